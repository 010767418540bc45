/*
 * Checks that navigateTo rejects without an attached stack, and otherwise pushes the reading route
 * and passes on the value the push resolves with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingScreenContext } from '../test/recording_screen_context';
import { NavigationService } from './navigation_service';

describe('NavigationService', () => {
  // The key is static, so a stack left attached would carry over into later tests.
  afterEach(() => NavigationService.navigatorKey.attach(null));

  it('fails while there is no navigation stack', async () => {
    await expect(NavigationService.instance.navigateTo({ bookId: '1', chapterId: 2 })).rejects.toThrow(/not in place/);
  });

  it('pushes the reading screen with the arguments on the stack behind its key', async () => {
    const screen = new RecordingScreenContext();
    screen.nextPushResult = 'back';
    NavigationService.navigatorKey.attach(screen.navigation);
    await expect(NavigationService.instance.navigateTo({ bookId: '1', chapterId: 2 })).resolves.toBe('back');
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/book/read', args: { bookId: '1', chapterId: 2 } }]);
  });
});
