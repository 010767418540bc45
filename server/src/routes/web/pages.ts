import type { RouteModule } from '../route_module.js';

/** Pages of the web host: privacy policy, invitation registration, download page, banner. */
const routes: RouteModule = async () => {};

export default routes;
