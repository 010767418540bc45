import type { RouteModule } from '../route_module.js';

/** Chapter exams and their marking. */
const routes: RouteModule = async () => {};

export default routes;
