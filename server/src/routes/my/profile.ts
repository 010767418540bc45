import type { RouteModule } from '../route_module.js';

/** Saving the nickname and avatar (multipart). */
const routes: RouteModule = async () => {};

export default routes;
