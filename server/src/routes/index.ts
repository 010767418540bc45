import accounts from './auth/accounts.js';
import authors from './author/authors.js';
import audio from './book/audio.js';
import catalog from './book/catalog.js';
import exams from './book/exams.js';
import textHelp from './book/text_help.js';
import dictionary from './comm/dictionary.js';
import feedback from './comm/feedback.js';
import home from './comm/home.js';
import profile from './my/profile.js';
import userData from './my/user_data.js';
import learning from './my/learning.js';
import health from './health.js';
import membership from './pay/membership.js';
import files from './web/files.js';
import pages from './web/pages.js';
import type { RouteModule } from './route_module.js';

/** Mounted under /api/v1. */
export const apiRoutes: RouteModule[] = [
  accounts, catalog, authors, home, userData, profile, feedback, dictionary, textHelp, exams, membership, audio,
  learning, health,
];

/** Mounted at the root of the web host. */
export const webRoutes: RouteModule[] = [pages, files];
