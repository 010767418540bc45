// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioServiceScope } from '../app/audio_scope';
import { MessageBarHost } from '../app/message_bar';
import { setDebugPrinter } from '../platform/logger';
import { PlayMode } from '../services/audio_service';
import { type AudioHarness, audioHarness, loadChapter } from '../test/audio_service_harness';
import type { FakeAudioPlayer } from '../test/fake_audio_player';
import { ionButton } from '../test/ionic_queries';
import { Storage } from '../utils/storage';
import { AudioPlayerController } from './audio_player_controller';

// The debug printer is shared by the whole module, so it is reset after each test and does not
// carry over into the next one.
afterEach(() => setDebugPrinter(null));

/**
 * Sets up the state most tests start from: a loaded chapter and the show-player flag on before the
 * first render, so the bar is there at once. The message bar host is rendered beside it because
 * the timer dialog reports bad input there. The fake player is returned so that tests can move its
 * position and read its call log.
 */
async function shownBar(): Promise<{ h: AudioHarness; player: FakeAudioPlayer }> {
  const h = await audioHarness();
  const { player } = await loadChapter(h);
  h.service.setIsShowAudioPlayer(true);
  render(
    <AudioServiceScope service={h.service}>
      <AudioPlayerController />
      <MessageBarHost />
    </AudioServiceScope>,
  );
  return { h, player };
}

/**
 * Ionic components report through custom events whose data sits in detail, so the tests dispatch
 * such events by hand. The act call makes sure that React has applied the resulting state before
 * the next line runs.
 */
function fireIon(element: Element, type: string, detail: unknown = {}) {
  act(() => {
    element.dispatchEvent(new CustomEvent(type, { detail, bubbles: true }));
  });
}

/**
 * These helpers are functions, so each use queries the current page and does not hold on to an
 * element from an earlier render.
 */
const progressSlider = () => screen.getByTestId('audio-progress').querySelector('ion-range')!;
const tag = (key: string) => screen.getByRole('button', { name: key });
const times = () => [screen.getByTestId('audio-position').textContent, screen.getByTestId('audio-remaining').textContent];
const dialog = (title: string) => screen.findByRole('dialog', { name: title });

describe('AudioPlayerController', () => {
  it('takes no space while the show-player flag is off', async () => {
    const h = await audioHarness();
    await loadChapter(h);
    render(
      <AudioServiceScope service={h.service}>
        <AudioPlayerController />
      </AudioServiceScope>,
    );
    expect(screen.queryByTestId('audio-player-controller')).toBeNull();
    // The flag is switched while the component is mounted, which shows that the bar follows the
    // service and not just its state at the first render.
    act(() => h.service.toggleAudioPlayerVisible());
    expect(screen.getByTestId('audio-player-controller')).toBeInTheDocument();
  });

  it('plays and pauses, and jumps ten seconds either way', async () => {
    const { player } = await shownBar();
    await waitFor(() => ionButton('播放'));
    fireEvent.click(ionButton('播放'));
    await waitFor(() => ionButton('暂停'));
    // The position is set on the fake player without an event, so the jumps have to start from the
    // player's own position.
    player.position = 4000;
    fireEvent.click(ionButton('后退10秒'));
    player.position = 60_000;
    fireEvent.click(ionButton('前进10秒'));
    // Ten seconds back from 4,000 ms would be negative and is held at 0; ten seconds on from
    // 60,000 ms gives 70,000.
    expect(player.calls.slice(-3)).toEqual(['play', 'seek 0', 'seek 70000']);
  });

  it('follows the position with the times and moves the current line tag', async () => {
    const { player } = await shownBar();
    expect(times()).toEqual(['0:00', '3:00']);
    // At position 0 no line has been reported as spoken yet, so no tag is marked as current.
    expect(['1', '2', '3'].map((key) => tag(key).className)).toEqual(['segment-tag', 'segment-tag', 'segment-tag']);
    act(() => player.emitPosition(6000));
    // The chapter lasts 180,000 ms, so at 6,000 ms the remaining time is 174,000 ms, or 2:54.
    expect(times()).toEqual(['0:06', '2:54']);
    expect(tag('2')).toHaveClass('segment-tag-current');
    expect(tag('1')).not.toHaveClass('segment-tag-current');
    expect(tag('3').style.left).toBe('calc(16px + 0.05 * (100% - 70px))');

    fireEvent.click(tag('3'));
    expect(player.calls.at(-1)).toBe('seek 9000');
  });

  it('before the duration is known: no tags, 0:00 twice, and no touches while the audio is not ready', async () => {
    const h = await audioHarness();
    h.factory.options = { holdLoading: true };
    // The load is deliberately not awaited: the bar has to be rendered while it is still under
    // way.
    void loadChapter(h);
    h.service.setIsShowAudioPlayer(true);
    render(
      <AudioServiceScope service={h.service}>
        <AudioPlayerController />
      </AudioServiceScope>,
    );
    // With no known duration the total counts as 0, so the elapsed and the remaining time both
    // read 0:00.
    expect(times()).toEqual(['0:00', '0:00']);
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    const player = h.factory.last;
    player.processingState = 'idle';
    // Changing the state on the fake player sends no event, so a position event follows it before
    // the slider is checked.
    act(() => player.emitPosition(0));
    // The cast is needed because disabled is read as a property of the custom element, which a
    // plain Element type does not have.
    expect((progressSlider() as HTMLIonRangeElement).disabled).toBe(true);
  });

  it('a drag of the progress slider pauses, seeks to whole ms at each move and resumes', async () => {
    const { h, player } = await shownBar();
    // Playback has to be running first, or the end of the drag would have nothing to resume.
    h.service.play();
    const slider = progressSlider();
    // The range reports a value set from outside as input as well: that must not seek.
    fireIon(slider, 'ionInput', { value: 3000 });
    // No knob move has started yet, so the input event is ignored.
    expect(player.calls).not.toContain('seek 3000');
    fireIon(slider, 'ionKnobMoveStart', { value: 0 });
    fireIon(slider, 'ionInput', { value: 7000.6 });
    fireIon(slider, 'ionKnobMoveEnd', { value: 7000.6 });
    // The value 7000.6 is cut to 7000 for the seek. As these are the last three calls, letting go
    // of the knob resumes playback without a second seek.
    expect(player.calls.slice(-3)).toEqual(['pause', 'seek 7000', 'play']);
  });

  it('moves the volume with the slider', async () => {
    const { h, player } = await shownBar();
    const volume = screen.getByTestId('audio-player-controller').querySelector('ion-range.audio-volume-range')!;
    // The slider passes a volume on only between the start and the end of a knob move, so the
    // start event has to come first.
    fireIon(volume, 'ionKnobMoveStart', { value: 0.5 });
    fireIon(volume, 'ionInput', { value: 0.3 });
    fireIon(volume, 'ionKnobMoveEnd', { value: 0.3 });
    expect(h.service.volume).toBe(0.3);
    expect(player.volume).toBe(0.3);
  });
});

describe('the play settings dialogs', () => {
  it('show the settings, and a choice of mode or speed returns to them with the new value', async () => {
    const { h } = await shownBar();
    fireEvent.click(ionButton('更多'));
    // The variable is reassigned after each choice, because the settings dialog closes while
    // another one is open and must be looked up again.
    let settings = await dialog('播放设置');
    expect(within(settings).getByText('顺序播放')).toBeInTheDocument();
    expect(within(settings).getByText('1.0x')).toBeInTheDocument();
    expect(within(settings).getByText('未设置')).toBeInTheDocument();

    fireEvent.click(within(settings).getByText('播放模式'));
    const modes = await dialog('选择播放模式');
    const options = [...modes.querySelectorAll('ion-item')];
    expect(options.map((option) => option.textContent)).toEqual(['顺序播放', '单段循环', '单章循环']);
    // The check mark is found by its label; sequential play is the mode in force before anything
    // is chosen.
    expect(within(options[0]!).queryByLabelText('当前')).not.toBeNull();
    fireEvent.click(within(modes).getByText('单段循环'));
    settings = await dialog('播放设置');
    expect(within(settings).getByText('单段循环')).toBeInTheDocument();
    expect(h.service.playMode).toBe(PlayMode.singleLoop);

    fireEvent.click(within(settings).getByText('播放速度'));
    const speeds = await dialog('选择播放速度');
    expect([...speeds.querySelectorAll('ion-item')].map((option) => option.textContent)).toEqual([
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '2.0x',
    ]);
    fireEvent.click(within(speeds).getByText('1.5x'));
    settings = await dialog('播放设置');
    expect(within(settings).getByText('1.5x')).toBeInTheDocument();

    fireEvent.click(within(settings).getByText('关闭'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the auto-scroll switch stores the setting', async () => {
    const { h } = await shownBar();
    fireEvent.click(ionButton('更多'));
    const settings = await dialog('播放设置');
    fireEvent.click(settings.querySelector('ion-toggle')!);
    await waitFor(() => expect(h.service.autoScroll).toBe(false));
    // Storage is read asynchronously and may receive the value after the service has changed, so
    // it gets a wait of its own.
    await waitFor(async () => expect(await Storage.getBool('audio_auto_scroll')).toBe(false));
  });

  it('the sleep timer refuses what is not 1 to 1440 minutes and sets the rest', async () => {
    const { h } = await shownBar();
    fireEvent.click(ionButton('更多'));
    fireEvent.click(within(await dialog('播放设置')).getByText('定时关闭'));
    let timer = await dialog('定时关闭');
    expect(within(timer).getByText('到时停止播放')).toBeInTheDocument();
    // Looks the input up through the timer variable at each call, so it also finds the field of
    // the dialog opened later.
    const field = () => timer.querySelector('input')!;

    fireEvent.click(within(timer).getByText('提交'));
    // Submitting an empty field does nothing at all: no message appears, and the dialog stays open
    // for the entries below.
    expect(document.querySelector('ion-toast')).toBeNull();
    // One value below the range, one above it, one that is no number and one that is not whole;
    // each must leave the timer unset and the dialog open.
    for (const entry of ['0', '1441', 'abc', '2.5']) {
      fireEvent.input(field(), { target: { value: entry } });
      fireEvent.click(within(timer).getByText('提交'));
      await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('请输入1-1440之间的整数'));
      expect(h.service.timerDuration).toBeNull();
      expect(screen.getByRole('dialog', { name: '定时关闭' })).toBeInTheDocument();
    }
    fireEvent.input(field(), { target: { value: '1440' } });
    fireEvent.click(within(timer).getByText('提交'));
    const settings = await dialog('播放设置');
    expect(within(settings).getByText('24小时')).toBeInTheDocument();
    // The field is in minutes and the service in milliseconds, so 1440 is stored as 86,400,000 and
    // shown as 24 hours.
    expect(h.service.timerDuration).toBe(1440 * 60_000);

    fireEvent.click(within(settings).getByText('定时关闭'));
    timer = await dialog('定时关闭');
    // The dialog is mounted anew at each opening, so the 1440 typed before is gone although that
    // timer is still set.
    expect(field().value).toBe('');
    fireEvent.click(within(timer).getByText('取消定时'));
    expect(within(await dialog('播放设置')).getByText('未设置')).toBeInTheDocument();
    expect(h.debugLines).toContain('setTimer:null');
    h.service.setTimer(null);
  });
});
