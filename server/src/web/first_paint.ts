import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { Refusal } from '../http/envelope.js';
import { acceptsBrotli, acceptsGzip } from '../http/gzip_pieces.js';
import { BANNER_HEIGHT, BANNER_WIDTH } from './banner.js';
import { escapeHtml } from './html.js';

// The app's page at "/" with the home screen already in it: the app bar, the banner and the book
// rows as plain markup (styled by the build's first-paint rules in the page's head), and the home
// reply as a data block the app reads instead of asking again. A phone paints the rows before the
// app's JavaScript has arrived; the app lays its own screen underneath and removes this one.
// Only "/" is served so: "/index.html", which the service worker precaches, stays the build's
// plain page, so a kept copy never shows rows from the day it was stored.

export const FIRST_PAINT_ID = 'first-paint';
export const HOME_REPLY_ID = 'home-reply';
export const HOME_TITLE = '读名著 学英语';
export const BANNER_PATH = '/asset/images/banner-app.jpg';
export const BANNER_CAPTION = '与经典邂逅，与英语共舞';
const SECTIONS = [
  ['new_books', '最新上架'],
  ['hot_books', '热门推荐'],
] as const;
const TABS = [
  ['首页', 'home'],
  ['书库', 'book'],
  ['作者', 'people'],
  ['我的', 'person'],
] as const;
/** Covers that fit the first screen of a phone are fetched at once; the rest when scrolled to. */
const EAGER_COVERS = 3;

interface HomeBook {
  name: string;
  desc: string;
  logoUrl: string;
  levelStr: string;
  wordCount: number;
  viewCount: number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

function booksOf(data: Record<string, unknown>, key: string): HomeBook[] {
  const list = data[key];
  if (!Array.isArray(list)) return [];
  return list
    .filter((b): b is Record<string, unknown> => typeof b === 'object' && b !== null)
    .map((b) => ({
      name: text(b['name']),
      desc: text(b['desc']),
      logoUrl: text(b['logo_url']),
      levelStr: text(b['level_str']),
      wordCount: count(b['word_count']),
      viewCount: count(b['view_count']),
    }));
}

function bookRow(book: HomeBook, eager: boolean): string {
  const cover = book.logoUrl
    ? `<img src="${escapeHtml(book.logoUrl)}" alt="" width="80" height="120"${eager ? '' : ' loading="lazy"'} decoding="async">`
    : '';
  return (
    `<div class="book-item"><div class="book-item-row"><div class="first-paint-cover">${cover}</div>` +
    `<div class="book-item-text"><div class="first-paint-name">${escapeHtml(book.name)}</div>` +
    `<div class="book-item-desc">${escapeHtml(book.desc)}</div>` +
    `<div class="book-item-facts"><span class="first-paint-level">${escapeHtml(book.levelStr)}</span>` +
    `<span>${book.wordCount}词</span><span>${book.viewCount}阅读</span></div></div></div></div>`
  );
}

/** The data of a successful reply's envelope, from its JSON text; null for anything else. */
function replyData(replyText: string): Record<string, unknown> | null {
  let envelope: unknown;
  try {
    envelope = JSON.parse(replyText);
  } catch {
    return null;
  }
  if (typeof envelope !== 'object' || envelope === null) return null;
  const { code, data } = envelope as Record<string, unknown>;
  return code === 200 && typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/**
 * A book's screen as markup — the app bar, cover, facts, description and chapter list — from
 * its getBookInfo reply's JSON text; null when the reply is not a success.
 */
export function bookMarkup(replyText: string): string | null {
  const data = replyData(replyText);
  if (data === null) return null;
  const book = record(data['book']);
  const name = text(book['name']);
  if (name === '') return null;
  const logoUrl = text(book['logo_url']);
  const cover = logoUrl ? `<img src="${escapeHtml(logoUrl)}" alt="" width="120" height="160" fetchpriority="high">` : '';
  const chapters = (Array.isArray(data['chapters']) ? data['chapters'] : [])
    .map(record)
    .map((chapter) => `<div class="first-paint-chapter"><h3>${escapeHtml(text(chapter['name']))}</h3><p>${count(chapter['word_count'])}词</p></div>`)
    .join('');
  const year = count(book['published_year']);
  const facts = [`${count(book['word_count'])}词`, ...(year ? [`${year}年`] : []), `${count(book['view_count'])}阅读`].map((fact) => `<span>${fact}</span>`).join('');
  return (
    `<div id="${FIRST_PAINT_ID}" data-screen="book" aria-hidden="true">` +
    `<div class="first-paint-bar first-paint-bar-back"><i class="first-paint-icon first-paint-back"></i><span class="first-paint-title">${escapeHtml(name)}</span></div>` +
    `<div class="first-paint-body"><div class="book-detail">` +
    `<div class="book-detail-info"><div class="book-detail-cover first-paint-book-cover">${cover}</div>` +
    `<div class="book-detail-facts-column"><div class="first-paint-display">${escapeHtml(name)}</div>` +
    `<span class="first-paint-level">${escapeHtml(text(book['level_str']))}</span>` +
    `<div class="book-detail-facts first-paint-body-text">${facts}</div></div></div>` +
    `<section class="book-detail-section"><h2 class="book-detail-heading first-paint-display">简介</h2>` +
    `<p class="book-detail-desc first-paint-body-text">${escapeHtml(text(book['desc']))}</p></section>` +
    `<section class="book-detail-section"><h2 class="book-detail-bold-heading">章节列表</h2>${chapters}</section>` +
    `</div></div></div>`
  );
}

/**
 * The home screen as markup, from the home reply's JSON text; null when the reply is not a
 * success or has no books (the app's own screen then comes first).
 */
export function homeMarkup(replyText: string): string | null {
  const data = replyData(replyText);
  if (data === null) return null;
  const sections = SECTIONS.map(([key, title]) => ({ title, books: booksOf(data as Record<string, unknown>, key) }));
  if (sections.every((s) => s.books.length === 0)) return null;
  let eager = EAGER_COVERS;
  const rows = sections
    .map(
      ({ title, books }) =>
        `<div class="home-section-title"><h2>${title}</h2><span class="home-more">更多<i class="first-paint-icon first-paint-more"></i></span></div>` +
        `<div class="home-books">${books.map((book) => bookRow(book, eager-- > 0)).join('')}</div>`,
    )
    .join('');
  const tabs = TABS.map(
    ([label, icon], i) =>
      `<span class="main-tab"${i === 0 ? ' aria-selected="true"' : ''}><i class="first-paint-icon first-paint-${icon}"></i><span class="main-tab-label">${label}</span></span>`,
  ).join('');
  return (
    `<div id="${FIRST_PAINT_ID}" data-screen="home" aria-hidden="true">` +
    `<div class="first-paint-bar">${HOME_TITLE}</div>` +
    `<div class="first-paint-body"><div class="home">` +
    `<div class="home-banner"><img class="home-banner-image" src="${BANNER_PATH}" alt="" width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" fetchpriority="high">` +
    `<div class="home-banner-shade"><span class="home-banner-caption">${BANNER_CAPTION}</span></div></div>` +
    `${rows}</div></div>` +
    `<nav class="main-tab-bar">${tabs}</nav></div>`
  );
}

/** JSON text safe inside a script element: nothing in it can close the element or open a comment. */
export function dataBlockText(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The build's first-paint script, which styles nothing but knows how to start the app later. */
const FIRST_PAINT_SCRIPT = /<script src="[^"]*\/first-paint-[\w-]+\.js"><\/script>/;
/** The app's entry and the modules of its first screen, as the build writes them. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/**
 * The page with a screen's markup spliced in and the reply it was drawn from as a data block
 * (`dataId`, when given); the page unchanged when there is no markup, no body to put it in, or
 * it was not built with the first paint's script. The app's entry and first modules become names
 * that script loads once the screen is painted: on a phone's link and CPU they would otherwise
 * hold that paint back by seconds.
 */
function spliceScreen(page: string, markup: string | null, replyText: string, dataId: string | null): string {
  const open = page.search(/<body[^>]*>/i);
  const close = page.lastIndexOf('</body>');
  if (markup === null || open < 0 || close < open || !FIRST_PAINT_SCRIPT.test(page) || !ENTRY_SCRIPT.test(page)) return page;
  const afterOpen = page.indexOf('>', open) + 1;
  const data = dataId === null ? '' : `<script type="application/json" id="${dataId}">${dataBlockText(replyText)}</script>`;
  // Named before the script, which reads them as it runs.
  const names: string[] = [];
  const head = page
    .slice(0, afterOpen)
    .replace(ENTRY_SCRIPT, (_, src: string) => (names.push(`<link data-app-entry href="${src}">`), ''))
    .replace(MODULE_PRELOAD, (_, href: string) => (names.push(`<link data-app-module href="${href}">`), ''))
    .replace(FIRST_PAINT_SCRIPT, (script) => names.join('') + script);
  return head + markup + page.slice(afterOpen, close) + data + page.slice(close);
}

/** The page with the home screen spliced in, and the home reply the app reads instead of asking. */
export function splicePage(page: string, replyText: string): string {
  return spliceScreen(page, homeMarkup(replyText), replyText, HOME_REPLY_ID);
}

/**
 * The page with a book's screen spliced in. Its reply is not embedded: the app asks for the book
 * as it starts (that request counts the reader's view and carries their own like and bookmark).
 */
export function spliceBookPage(page: string, replyText: string): string {
  return spliceScreen(page, bookMarkup(replyText), replyText, null);
}

interface Variant {
  etag: string;
  raw: Buffer;
  gzip: Buffer;
  br: Buffer;
}

const digest = (data: Buffer) => createHash('sha1').update(data).digest('base64url').slice(0, 20);

/** Whether If-None-Match names this ETag (weak comparison, as for GET). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return (Array.isArray(header) ? header.join(',') : header).split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** A book's id in the page's path: what the service's ids look like, nothing longer. */
export const PAGE_BOOK_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Serves "/" from the built index.html and the home reply, and "/book/<id>" from the same page
 * and that book's reply. The page is read again when the build changes; each page made is kept
 * with its compressed copies until its reply changes.
 */
export class FirstPaintPage {
  private shell: { mtimeMs: number; size: number; text: string } | null = null;
  private readonly variants = new LRUCache<string, Variant>({ max: 64 });

  constructor(
    private readonly webDir: string,
    private readonly homeReply: () => Promise<string>,
    private readonly onError: (error: unknown) => void,
    private readonly bookReply: (bookId: string) => Promise<string> = () => Promise.reject(new Error('no book replies')),
  ) {}

  private shellText(): string {
    const path = join(this.webDir, 'index.html');
    const stat = statSync(path);
    if (!this.shell || this.shell.mtimeMs !== stat.mtimeMs || this.shell.size !== stat.size) {
      this.shell = { mtimeMs: stat.mtimeMs, size: stat.size, text: readFileSync(path, 'utf8') };
    }
    return this.shell.text;
  }

  private async page(splice: (shell: string) => Promise<string>): Promise<Variant> {
    const shell = this.shellText();
    let html = shell;
    try {
      html = await splice(shell);
    } catch (error) {
      // Without the reply the plain page still starts the app, which asks for it itself.
      this.onError(error);
    }
    const raw = Buffer.from(html);
    const etag = `W/"${digest(raw)}"`;
    let variant = this.variants.get(etag);
    if (!variant) {
      variant = {
        etag,
        raw,
        gzip: gzipSync(raw),
        br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      };
      this.variants.set(etag, variant);
    }
    return variant;
  }

  private reply(request: FastifyRequest, reply: FastifyReply, variant: Variant): FastifyReply {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('etag', variant.etag);
    if (matches(request.headers['if-none-match'], variant.etag)) return reply.code(304).send();
    const accepts = request.headers['accept-encoding'];
    if (acceptsBrotli(accepts)) return reply.header('content-encoding', 'br').send(variant.br);
    if (acceptsGzip(accepts)) return reply.header('content-encoding', 'gzip').send(variant.gzip);
    return reply.send(variant.raw);
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    return this.reply(request, reply, await this.page(async (shell) => splicePage(shell, await this.homeReply())));
  }

  /**
   * A book's page. An id that is no book's (or not one at all) gets the plain page, as any
   * address the app does not know: the app itself then says the book is not there.
   */
  async sendBook(request: FastifyRequest, reply: FastifyReply, bookId: string): Promise<FastifyReply> {
    const splice = async (shell: string) => {
      if (!PAGE_BOOK_ID.test(bookId)) return shell;
      const replyText = await this.bookReply(bookId).catch((error: unknown) => {
        if (error instanceof Refusal) return '';
        throw error;
      });
      return spliceBookPage(shell, replyText);
    };
    return this.reply(request, reply, await this.page(splice));
  }
}
