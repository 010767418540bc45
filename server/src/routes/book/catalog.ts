import type { RouteModule } from '../route_module.js';

/** Books, chapters with their text, chapter navigation and entitlements. */
const routes: RouteModule = async () => {};

export default routes;
