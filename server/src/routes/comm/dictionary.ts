import type { RouteModule } from '../route_module.js';

/** Dictionary entries as HTML pages. */
const routes: RouteModule = async () => {};

export default routes;
