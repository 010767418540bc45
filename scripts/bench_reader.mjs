#!/usr/bin/env node
// The reading screen at 4× CPU in Chromium on a phone, on Jane Eyre's longest chapter: the time
// from the chapter's data to its text shown, from a word's tap to its bubble painted, the frames
// dropped while scrolling with the audio highlight moving — each beside a static page of the same
// paragraphs (the floor), in the same run.
// Figures are reported, never judged. `--json` prints them as JSON; `--runs N` (5 by default).
// TAVRIN_BENCH_URL names a running service that serves the build; else one is started here.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from './service_process.mjs';

const root = resolve(import.meta.dirname, '..');
const cpuSlowdown = 4;
const args = process.argv.slice(2);
const asJson = args.includes('--json');
const runsArg = args.indexOf('--runs');
const runs = runsArg >= 0 ? Number(args[runsArg + 1]) : 5;
/** Spacing of the lines in the made-up narration: the highlight moves this often. */
const LINE_MS = 400;
const SCROLL_MS = 6000;
/** `--profile`: where the time went while the chapter was shown (the CPU profile's functions, by their own time; the trace's events); `--profile-tap` and `--profile-scroll` the same for the word taps and the scrolling. */
const profileTo = args.includes('--profile');
/** `--profile-hints`: where the time went while 生词提示 was turned on and off. */
const profileHints = args.includes('--profile-hints');
/** `--hint-toggles N`: how often 生词提示 is turned on or off before the scrolling (6 by default). */
const hintTogglesArg = args.indexOf('--hint-toggles');
const hintToggles = hintTogglesArg >= 0 ? Number(args[hintTogglesArg + 1]) : 6;
/** `--trace-to DIR`: each trace taken by a profile is also written there whole, for DevTools' performance panel. */
const traceToArg = args.indexOf('--trace-to');
const traceTo = traceToArg >= 0 ? args[traceToArg + 1] : null;
let tracesWritten = 0;
/** `--scroll-with-hints`: 生词提示 is left on (density 多) for the scrolling, rather than off as a reader starts. */
const scrollWithHints = args.includes('--scroll-with-hints');
/** `--long-frames`: the long animation frames of each scroll, seen by the page itself without tracing. */
const showLongFrames = args.includes('--long-frames');
const FULL_TRACE = 'devtools.timeline,disabled-by-default-devtools.timeline';

async function printProfile(profile) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [key, ms] of top) console.error(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

/**
 * Starts the CPU profiler (and, given trace categories, a trace) on a new CDP session of `page`;
 * the answer stops them and prints the functions by their own time and the trace's events by
 * total time (the main thread's only, for `mainThread`).
 */
async function startProfile(page, { categories = null, mainThread = false, top = 25 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  if (categories) {
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async (heading) => {
    await printProfile((await cdp.send('Profiler.stop')).profile);
    if (categories) {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      if (traceTo) {
        const file = join(traceTo, `trace-${++tracesWritten}.json`);
        writeFileSync(file, JSON.stringify({ traceEvents: events }));
        console.error(`trace written to ${file}`);
      }
      const tasks = events.filter((e) => e.name === 'RunTask' && e.dur > 0);
      const thread = mainThread && tasks.length ? tasks.sort((a, b) => b.dur - a.dur)[0].tid : null;
      const totals = new Map();
      // Events are told apart by their type, timers and frames by the script that ran.
      const nameOf = (e) => (e.name === 'EventDispatch' ? `${e.name} ${e.args?.data?.type ?? ''}` : e.name);
      for (const e of events) if ((thread === null || e.tid === thread) && e.ph === 'X' && e.dur) totals.set(nameOf(e), (totals.get(nameOf(e)) ?? 0) + e.dur / 1000);
      if (heading) console.error(heading);
      for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, top)) console.error(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
      if (thread === null) return cdp.detach();
      // The longest tasks (those that cost frames), each with what took most of it.
      console.error('longest tasks:');
      const inside = events.filter((e) => e.tid === thread && e.ph === 'X' && e.dur && e.name !== 'RunTask');
      for (const task of tasks.filter((t) => t.tid === thread).slice(0, 8)) {
        const parts = inside.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur).sort((a, b) => b.dur - a.dur).slice(0, 4);
        const layout = parts.find((e) => e.name === 'Layout')?.args?.beginData;
        const objects = layout ? ` (layout: ${layout.dirtyObjects} of ${layout.totalObjects} objects${layout.partialLayout ? ', partial' : ''})` : '';
        console.error(`${(task.dur / 1000).toFixed(1).padStart(8)} ms  ${parts.map((e) => `${nameOf(e)} ${(e.dur / 1000).toFixed(1)}`).join(', ')}${objects}`);
      }
    }
    await cdp.detach();
  };
}

const phone = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

const log = (text) => {
  if (!asJson) console.log(text);
};

async function api(origin, method, path, body, token) {
  const url = new URL(`${origin}/api/v1${path}`);
  const init = { method, headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}) } };
  if (method === 'GET') for (const [k, v] of Object.entries(body ?? {})) url.searchParams.set(k, String(v));
  else {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body ?? {});
  }
  const reply = await (await fetch(url, init)).json();
  if (reply.code !== 200 && !('token' in reply)) throw new Error(`${path}: ${JSON.stringify(reply).slice(0, 200)}`);
  return reply;
}

/** A fresh member account (the long chapters are for members), as the app keeps it in storage. */
async function memberAccount(origin, dataDir) {
  const email = `bench-${Date.now()}@example.com`;
  const password = 'Bench-pass-1234';
  await api(origin, 'POST', '/auth/sendEmailcode', { email });
  let code;
  for (let i = 0; i < 100 && !code; i += 1) {
    const lines = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
    code = lines.filter((l) => l.to === email).at(-1)?.code;
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  await api(origin, 'POST', '/auth/registerEmail', { email, password, code, invite_code: '' });
  const login = await api(origin, 'POST', '/auth/loginEmail', { email, password, client_type: 3 });
  const token = login.data?.token ?? login.token;
  const order = await api(origin, 'POST', '/pay/alipay/create_order_member', {}, token);
  await fetch(`${origin}/api/v1/pay/alipay/sandbox/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_string: order.data.payment_url }),
  });
  return { token, user: login.data?.user ?? {} };
}

const wordsOf = (paragraph) => paragraph.sentences.flatMap((s) => s.words);

/** Jane Eyre's chapter with the most words, with its detail reply as the service sends it. */
async function longestChapter(origin, token) {
  const books = (await api(origin, 'GET', '/book/getBooks', { offset: 0, limit: 50, orderby: 'time' })).data;
  const book = books.find((b) => /jane eyre|简/i.test(`${b.name} ${b.name_en ?? ''}`)) ?? books[0];
  const info = (await api(origin, 'GET', '/book/getBookInfo', { bookId: book.id })).data;
  let best = null;
  for (const chapter of info.chapters) {
    const detail = await api(origin, 'GET', '/book/getBookDetail', { bookId: book.id, chapterId: chapter.id }, token);
    const paragraphs = detail.data.content?.paragraphs ?? [];
    const words = paragraphs.flatMap(wordsOf).filter((w) => /[A-Za-z]/.test(w.text ?? '')).length;
    if (!best || words > best.words) best = { bookId: book.id, bookName: book.name, chapterId: chapter.id, name: chapter.name, words, detail };
  }
  return best;
}

/** A silent mono WAV of `seconds`: the narration the highlight follows. */
function silentWav(seconds) {
  const rate = 8000;
  const samples = rate * seconds;
  const buffer = Buffer.alloc(44 + samples);
  buffer.write('RIFF', 0);
  buffer.writeUInt32LE(36 + samples, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate, 28);
  buffer.writeUInt16LE(1, 32);
  buffer.writeUInt16LE(8, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples, 40);
  buffer.fill(128, 44);
  return buffer;
}

/** The chapter's reply with a narration whose lines follow each other every LINE_MS. */
function withNarration(detail) {
  const copy = structuredClone(detail);
  const segments = Object.fromEntries(copy.data.content.paragraphs.map((p, i) => [String(p.no), i * LINE_MS]));
  copy.data.chapter.audio_segments = JSON.stringify(segments);
  copy.data.chapter.audio_sentence_segments = '';
  return copy;
}

/** Runs in the page before the app: marks when the chapter's data arrived and when its text was painted. */
const watchShown = `
  window.__bench = { frames: [], tasks: [], requests: [] };
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__bench.tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__bench.requests.push([e.name.split('/api/v1')[1] || e.name.slice(-30), Math.round(e.startTime), Math.round(e.responseEnd)]);
  }).observe({ type: 'resource', buffered: true });
  const fetched = window.fetch;
  window.fetch = function (input, init) {
    const answer = fetched.call(this, input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (url.indexOf('/book/getBookDetail?') < 0) return answer;
    return answer.then(function (response) {
      return response.clone().arrayBuffer().then(function () {
        window.__bench.dataAt = performance.now();
        return response;
      });
    });
  };
  // Looked for once a frame (cheaper than watching every change): the frame that first shows a
  // screenful of text, and the moment after it was painted.
  requestAnimationFrame(function look() {
    const first = document.querySelector('[data-testid="paragraph-1"]');
    const scroller = first && first.closest('[data-testid="reader-scroll"]');
    // The text is shown when it fills the screen: a list that builds the rest later is not waited for.
    if (!scroller || scroller.scrollHeight <= scroller.clientHeight) {
      requestAnimationFrame(look);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = function () { window.__bench.shownAt = performance.now(); };
    channel.port2.postMessage(0);
  });
`;

/** The static floor: the same paragraphs as plain text, the same gestures handled by a few lines. */
function staticPage(lastNo) {
  return `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:18px/1.8 sans-serif}#s{height:100vh;overflow-y:auto}p{margin:8px 16px}
p.hl{background:#f6e2c8}.tip{position:fixed;background:#333;color:#fff;padding:4px 8px;border-radius:4px}</style></head><body><div id="s" data-testid="reader-scroll"></div><script>
window.__benchLast = ${lastNo};
window.__bench = { frames: [] };
async function show(url, token) {
  const res = await fetch(url, { headers: { Authorization: 'Bearer ' + token } });
  const body = await res.json();
  window.__bench.dataAt = performance.now();
  const html = body.data.content.paragraphs.map(function (p) {
    return '<p data-testid="paragraph-' + p.no + '">' + p.sentences.map(function (s) {
      return s.words.map(function (w) { return (w.text || '').replace(/&/g, '&amp;').replace(/</g, '&lt;'); }).join('');
    }).join(' ') + '</p>';
  }).join('');
  document.getElementById('s').innerHTML = html;
  requestAnimationFrame(function () {
    const channel = new MessageChannel();
    channel.port1.onmessage = function () { window.__bench.shownAt = performance.now(); };
    channel.port2.postMessage(0);
  });
}
addEventListener('pointerup', function (e) {
  const old = document.querySelector('.tip');
  if (old) old.remove();
  const tip = document.createElement('div');
  tip.className = 'tip';
  tip.setAttribute('role', 'tooltip');
  tip.textContent = '释义';
  tip.style.left = e.clientX + 'px';
  tip.style.top = (e.clientY - 40) + 'px';
  document.body.appendChild(tip);
});
</script></body></html>`;
}

/** Finds `word` in paragraph `no`'s text nodes and answers the centre of its first box. */
const wordCentre = ({ no, word }) => {
  const paragraph = document.querySelector(`[data-testid="paragraph-${no}"]`);
  if (!paragraph) return null;
  const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
  const pattern = new RegExp(`\\b${word}\\b`);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.data.search(pattern);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + word.length);
    const box = range.getClientRects()[0];
    // Only a word well inside the screen, clear of the app bar and the bottom bar.
    if (box && box.top > 120 && box.bottom < innerHeight - 160) return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  return null;
};

/** Words with a brief, once in their paragraph, among the first paragraphs (on screen when opened). */
function tapWords(detail) {
  const picked = [];
  for (const paragraph of detail.data.content.paragraphs.slice(0, 8)) {
    const words = wordsOf(paragraph).filter((w) => /^[A-Za-z]{4,}$/.test(w.text ?? ''));
    const once = words.filter((w) => w.brief && words.filter((o) => o.text === w.text).length === 1);
    for (const w of once.slice(0, 2)) picked.push({ no: paragraph.no, word: w.text });
  }
  return picked;
}

/** Taps each word in turn; answers the time from the finger's lift to the bubble's frame, per tap. */
async function tapTimes(page, words) {
  const cdp = await page.context().newCDPSession(page);
  const times = [];
  for (const target of words) {
    const point = await page.evaluate(wordCentre, target);
    if (!point) continue;
    await page.evaluate(() => {
      window.__tap = {};
      addEventListener('pointerup', (e) => (window.__tap.upAt = e.timeStamp), { capture: true, once: true });
      const seen = new Set(document.querySelectorAll('[role="tooltip"]'));
      const observer = new MutationObserver(() => {
        const tip = [...document.querySelectorAll('[role="tooltip"]')].find((t) => !seen.has(t) && getComputedStyle(t).visibility === 'visible');
        if (!tip || window.__tap.pending) return;
        window.__tap.pending = true;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (window.__tap.paintedAt = performance.now());
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => window.__tap.paintedAt !== undefined, undefined, { timeout: 20_000 });
    times.push(await page.evaluate(() => window.__tap.paintedAt - window.__tap.upAt));
  }
  await cdp.detach();
  return times;
}

/**
 * Scrolls down with a finger for SCROLL_MS while rAF counts frames; answers the share of frames
 * dropped, and the long animation frames seen meanwhile (no tracing: what a reader's phone has too).
 */
async function droppedFrames(page) {
  await page.evaluate(() => {
    window.__frames = [];
    window.__longFrames = [];
    const keep = (entries) => {
      for (const e of entries) {
        const scripts = (e.scripts ?? []).map((s) => `${s.invoker || s.name} ${Math.round(s.duration)}`).join('; ');
        window.__longFrames.push({ ms: Math.round(e.duration), blocking: Math.round(e.blockingDuration ?? 0), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), scripts });
      }
    };
    window.__keepLongFrames = keep;
    window.__longFramesWatch = new PerformanceObserver((list) => keep(list.getEntries()));
    try {
      window.__longFramesWatch.observe({ type: 'long-animation-frame' });
    } catch {
      // A browser without the entry type: no long frames reported.
    }
    const tick = (t) => {
      window.__frames.push(t);
      if (!window.__framesDone) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const cdp = await page.context().newCDPSession(page);
  const started = Date.now();
  while (Date.now() - started < SCROLL_MS) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -400,
      speed: 800,
      gestureSourceType: 'touch',
      preventFling: true,
    });
  }
  await cdp.detach();
  const { frames, longFrames } = await page.evaluate(() => {
    window.__framesDone = true;
    window.__keepLongFrames(window.__longFramesWatch.takeRecords());
    window.__longFramesWatch.disconnect();
    return { frames: window.__frames, longFrames: window.__longFrames };
  });
  const interval = 1000 / 60;
  let dropped = 0;
  for (let i = 1; i < frames.length; i += 1) dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / interval) - 1);
  if (showLongFrames) {
    const sorted = [...longFrames].sort((a, b) => b.ms - a.ms);
    const total = longFrames.reduce((sum, f) => sum + f.ms, 0);
    console.error(`scroll: ${longFrames.length} long animation frames (≥ 50 ms), ${total} ms in all; the longest:`);
    for (const f of sorted.slice(0, 8)) console.error(`${String(f.ms).padStart(8)} ms  (blocking ${f.blocking}, rendering ${f.render}, style and layout ${f.style})  ${f.scripts}`);
  }
  return (100 * dropped) / (dropped + frames.length - 1);
}

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

async function signedIn(context, origin, account) {
  await context.addInitScript(({ token, user }) => {
    const texts = { token, id: user.id, nickname: user.nickname, account_type: user.account_type, member_type: user.member_type };
    for (const [k, v] of Object.entries(texts)) localStorage.setItem(`tavrin.${k}`, JSON.stringify(['string', String(v ?? '')]));
    localStorage.setItem('tavrin.privacy_policy_accepted', JSON.stringify(['bool', true]));
  }, account);
}

async function readerRun(browser, origin, account, chapter, wav) {
  const context = await browser.newContext(phone);
  await signedIn(context, origin, account);
  await context.addInitScript({ content: `window.__benchLast = ${chapter.detail.data.content.paragraphs.at(-1).no};${watchShown}` });
  const narrated = JSON.stringify(withNarration(chapter.detail));
  // Profiling holds the chapter back until the app is idle and the profiler runs.
  let release = () => {};
  const held = profileTo ? new Promise((r) => (release = r)) : Promise.resolve();
  await context.route('**/api/v1/book/getBookDetail?**', async (route) => {
    await held;
    await route.fulfill({ contentType: 'application/json', body: narrated });
  });
  await context.route('**/api/v1/book/getBookChapterAudio?**', (route) => route.fulfill({ contentType: 'audio/wav', body: wav }));
  const page = await throttled(context);
  // As a reader comes: from the book's detail screen, once it has settled, a tap on the chapter's row.
  await page.goto(`${origin}/#/book/detail?bookId=${encodeURIComponent(chapter.bookId)}`);
  const row = page.locator('.book-detail-chapters ion-item').filter({ has: page.getByRole('heading', { name: chapter.name, exact: true }) }).first();
  await row.scrollIntoViewIfNeeded({ timeout: 60_000 });
  await page.waitForTimeout(3000);
  const stopProfile = profileTo ? await startProfile(page, { categories: FULL_TRACE, mainThread: true }) : null;
  await row.tap();
  release();
  try {
    await page.waitForFunction(() => window.__bench.shownAt !== undefined && window.__bench.dataAt !== undefined, undefined, { timeout: 120_000, polling: 250 });
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'bench-reader-failed.png') });
    throw new Error(`the chapter was not shown: ${JSON.stringify(await page.evaluate(() => window.__bench))} ${page.url()}`, { cause: error });
  }
  const shown = await page.evaluate(() => window.__bench.shownAt - window.__bench.dataAt);
  if (stopProfile) {
    await stopProfile();
    console.error(JSON.stringify(await page.evaluate(() => ({ dataAt: window.__bench.dataAt, shownAt: window.__bench.shownAt, tasks: window.__bench.tasks.filter((t) => t[0] + t[1] > window.__bench.dataAt - 50), requests: window.__bench.requests.filter((r) => r[2] > window.__bench.dataAt - 500) }))));
  }
  const nodes = await page.evaluate(() => document.querySelector('[data-testid="reader-scroll"]').getElementsByTagName('*').length);
  const stopTapProfile = args.includes('--profile-tap') ? await startProfile(page, { categories: 'devtools.timeline', top: 20 }) : null;
  const taps = await tapTimes(page, tapWords(chapter.detail));
  if (stopTapProfile) await stopTapProfile(`${taps.length} taps; trace totals:`);
  const hints = await hintToggleTimes(page, chapter.detail.data.content.paragraphs.length);
  // Narration on: the highlight moves every LINE_MS while the finger scrolls.
  await page.locator('.reader-bottom-bar ion-button').filter({ hasText: '朗读' }).click();
  await page.getByTestId('audio-player-controller').getByRole('button', { name: '播放' }).click();
  await page.locator('[data-highlighted="true"]').first().waitFor({ timeout: 20_000 });
  const stopScrollProfile = args.includes('--profile-scroll') ? await startProfile(page, { categories: FULL_TRACE, mainThread: true }) : null;
  const dropped = await droppedFrames(page);
  if (stopScrollProfile) await stopScrollProfile();
  await context.close();
  return { shown, nodes, taps, dropped, hints };
}

async function staticRun(browser, origin, account, chapter) {
  const context = await browser.newContext(phone);
  const html = staticPage(chapter.detail.data.content.paragraphs.at(-1).no);
  const body = JSON.stringify(chapter.detail);
  await context.route(`${origin}/__bench_static`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await context.route(`${origin}/__bench_chapter`, (route) => route.fulfill({ contentType: 'application/json', body }));
  const page = await throttled(context);
  await page.goto(`${origin}/__bench_static`);
  await page.evaluate(({ token }) => window.show('/__bench_chapter', token), account);
  await page.waitForFunction(() => window.__bench.shownAt !== undefined, undefined, { timeout: 60_000 });
  const shown = await page.evaluate(() => window.__bench.shownAt - window.__bench.dataAt);
  const nodes = await page.evaluate(() => document.getElementById('s').getElementsByTagName('*').length);
  const taps = await tapTimes(page, tapWords(chapter.detail));
  // The highlight moves from paragraph to paragraph every LINE_MS, as the audio would move it.
  await page.evaluate((lineMs) => {
    let no = 1;
    setInterval(() => {
      document.querySelector('p.hl')?.classList.remove('hl');
      document.querySelector(`[data-testid="paragraph-${no}"]`)?.classList.add('hl');
      no += 1;
    }, lineMs);
  }, LINE_MS);
  const dropped = await droppedFrames(page);
  await context.close();
  return { shown, nodes, taps, dropped };
}

/**
 * "生词提示" turned on and off with every paragraph built: the time from the button's click to the
 * next frame, per toggle, with the hints counted. The first turn on (which asks the service for the
 * chapter's words and sets the hints, near the screen first and the rest in idle tasks) is left out.
 */
async function hintToggleTimes(page, paragraphCount) {
  await page.waitForFunction((n) => document.querySelectorAll('.paragraph-text').length >= n, paragraphCount, { timeout: 60_000 });
  const button = page.getByRole('button', { name: '生词提示' });
  await button.click();
  await page.locator('.paragraph-hint').first().waitFor({ state: 'attached', timeout: 20_000 });
  // The paragraphs away from the screen get theirs in idle tasks: the toggles are timed once all are set.
  await page.waitForFunction(
    () => {
      const count = document.querySelectorAll('.paragraph-hint').length;
      const settled = count === window.__benchHints;
      window.__benchHints = count;
      return settled;
    },
    undefined,
    { timeout: 60_000, polling: 1000 },
  );
  const times = [];
  let hinted = 0;
  const stopProfile = profileHints ? await startProfile(page, { categories: FULL_TRACE, mainThread: true, top: 15 }) : null;
  for (let i = 0; i < hintToggles; i++) {
    const result = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const toggle = document.querySelector('ion-button[aria-label="生词提示"]');
          const start = performance.now();
          toggle.click();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ ms: performance.now() - start, hinted: document.querySelectorAll('.paragraph-hint').length });
            channel.port2.postMessage(0);
          });
        }),
    );
    times.push(result.ms);
    hinted = Math.max(hinted, result.hinted);
  }
  if (stopProfile) await stopProfile();
  hinted = Math.max(hinted, await page.locator('.paragraph-hint').count());
  if (hinted === 0) throw new Error('no word was hinted');
  log(`hints toggled: ${hinted} words hinted; ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  // The density choice shows while the hints are on.
  const on = () => page.getByRole('group', { name: '提示密度' }).isVisible();
  if (scrollWithHints) {
    if (!(await on())) await button.click();
    await page.getByRole('group', { name: '提示密度' }).getByRole('button', { name: '多', exact: true }).click();
    // Every paragraph's hints set before the scrolling starts.
    await page.waitForFunction(
      () => {
        const count = document.querySelectorAll('.paragraph-hint').length;
        const settled = count > 0 && count === window.__benchHints;
        window.__benchHints = count;
        return settled;
      },
      undefined,
      { timeout: 60_000, polling: 1000 },
    );
    log(`scrolling with ${await page.locator('.paragraph-hint').count()} words hinted`);
  } else if (await on()) await button.click(); // left as they were found: off
  return times;
}

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (n, places = 0) => (Number.isFinite(n) ? Math.round(n * 10 ** places) / 10 ** places : null);

function summarise(results) {
  return {
    shownMs: round(median(results.map((r) => r.shown))),
    domNodes: results[0]?.nodes ?? null,
    bubbleMs: round(median(results.flatMap((r) => r.taps))),
    hintToggleMs: round(median(results.flatMap((r) => r.hints ?? []))),
    droppedFramesPct: round(median(results.map((r) => r.dropped)), 1),
  };
}

async function main() {
  const given = process.env.TAVRIN_BENCH_URL;
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-reader-'));
  // Narration would compete for the CPU: an unreachable speech engine makes its jobs fail at once.
  const service = given
    ? { origin: given.replace(/\/+$/, ''), dataDir: process.env.TAVRIN_BENCH_DATA_DIR, stop: async () => {} }
    : await startService({
        TAVRIN_DATA_DIR: dataDir,
        // TAVRIN_BENCH_WEB_DIR measures another build (an older commit's, for a before-and-after).
        TAVRIN_WEB_DIR: process.env.TAVRIN_BENCH_WEB_DIR || join(root, 'app', 'dist'),
        TAVRIN_NARRATE_ON_BOOT: 'false',
        TAVRIN_LOG_LEVEL: 'fatal',
        TAVRIN_TTS: 'openai',
        TAVRIN_TTS_BASE_URL: 'http://127.0.0.1:9',
      });
  const browser = await chromium.launch({
    executablePath: process.env.TAVRIN_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const account = await memberAccount(service.origin, service.dataDir ?? dataDir);
    const chapter = await longestChapter(service.origin, account.token);
    log(`${chapter.bookName}, "${chapter.name}": ${chapter.words} words, ${chapter.detail.data.content.paragraphs.length} paragraphs`);
    const wav = silentWav(Math.ceil((chapter.detail.data.content.paragraphs.length * LINE_MS) / 1000) + 5);
    const reader = [];
    const floor = [];
    // One run of each first, to warm the caches; it is not counted.
    for (let i = 0; i <= runs; i += 1) {
      const r = await readerRun(browser, service.origin, account, chapter, wav);
      const s = await staticRun(browser, service.origin, account, chapter);
      if (i > 0) {
        reader.push(r);
        floor.push(s);
      }
    }
    const report = { chapter: { book: chapter.bookName, name: chapter.name, words: chapter.words }, cpuSlowdown, runs, reader: summarise(reader), staticPage: summarise(floor) };
    if (asJson) {
      console.log(JSON.stringify(report, null, 2));
    } else {
      const rows = [
        ['text shown after its data, ms', 'shownMs', '≤ 300'],
        ['DOM nodes in the text', 'domNodes', ''],
        ['word tap to bubble painted, ms', 'bubbleMs', '≤ 50'],
        ['生词提示 on or off to painted, ms', 'hintToggleMs', '< 100'],
        ['dropped frames, scrolling, highlight moving, %', 'droppedFramesPct', '< 2'],
      ];
      console.log(`\nReading screen, CPU ${cpuSlowdown}× slower, ${runs} runs (medians)`);
      const w = Math.max(...rows.map((r) => r[0].length));
      console.log(`${'figure'.padEnd(w)}   reader   static page   goal`);
      for (const [label, key, goal] of rows) {
        console.log(`${label.padEnd(w)}   ${String(report.reader[key] ?? '—').padStart(6)}   ${String(report.staticPage[key] ?? '—').padStart(11)}   ${goal}`);
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error) => {
  console.error(`\n✘ ${error.stack ?? error.message}`);
  process.exit(1);
});
