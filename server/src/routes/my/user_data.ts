import type { RouteModule } from '../route_module.js';

/** The signed-in user's liked books, bookmarks, new-word notebook, record and account deletion. */
const routes: RouteModule = async () => {};

export default routes;
