import type { RouteModule } from '../route_module.js';

/** Feedback from the contact screen. */
const routes: RouteModule = async () => {};

export default routes;
