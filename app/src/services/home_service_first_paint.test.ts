// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { HOME_REPLY_ID } from '../platform/first_paint';
import { KeyValueStore } from '../platform/kv_store';
import { type FakeTransport, useFakeTransport } from '../test/fake_transport';
import { bookJson } from '../test/record_fixtures';
import { Storage } from '../utils/storage';
import { HomeService } from './home_service';

let transport: FakeTransport;

beforeEach(async () => {
  transport = useFakeTransport();
  await Storage.init(KeyValueStore.memory());
});

/**
 * Replaces the whole body with one JSON block under the id that the service looks for.
 */
const page = (reply: string) => {
  document.body.innerHTML = `<script type="application/json" id="${HOME_REPLY_ID}">${reply}</script>`;
};
const ids = (data: { newBooks: Array<{ id: string }> } | null) => data?.newBooks.map((b) => b.id);

describe('the home feed the page arrived with', () => {
  it('is there for every look until a screen used it, then the network answers', async () => {
    page(JSON.stringify({ code: 200, msg: 'ok', data: { new_books: [bookJson({ id: 'e1' })], hot_books: [] } }));
    const home = new HomeService();
    expect(ids(home.embeddedHomeData())).toEqual(['e1']);
    // The first look already took the block out of the page, so this one is answered from the feed
    // kept in the service.
    expect(ids(home.embeddedHomeData())).toEqual(['e1']);
    expect(document.getElementById(HOME_REPLY_ID)).toBeNull();
    // Looking never clears the kept feed. Without this release, getHomeDataV2 would hand out "e1"
    // and leave the queued network reply unused.
    home.releaseEmbeddedHomeData();
    expect(home.embeddedHomeData()).toBeNull();
    transport.ok({ new_books: [bookJson({ id: 'n1' })], hot_books: [] });
    expect(ids(await home.getHomeDataV2())).toEqual(['n1']);
  });
});
