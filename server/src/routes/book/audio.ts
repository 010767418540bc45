import type { RouteModule } from '../route_module.js';

/** Chapter narration audio. */
const routes: RouteModule = async () => {};

export default routes;
