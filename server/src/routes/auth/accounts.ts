import type { RouteModule } from '../route_module.js';

/** Registration, login, password reset, verification codes and token refresh. */
const routes: RouteModule = async () => {};

export default routes;
