import type { RouteModule } from '../route_module.js';

/** The home feed. */
const routes: RouteModule = async () => {};

export default routes;
