import type { RouteModule } from '../route_module.js';

/** Paragraph translation and sentence grammar analysis. */
const routes: RouteModule = async () => {};

export default routes;
