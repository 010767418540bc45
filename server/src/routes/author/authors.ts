import type { RouteModule } from '../route_module.js';

/** Authors and their books. */
const routes: RouteModule = async () => {};

export default routes;
