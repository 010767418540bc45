import type { RouteModule } from '../route_module.js';

/** Membership offers, Alipay orders, payment notifications and the sandbox. */
const routes: RouteModule = async () => {};

export default routes;
