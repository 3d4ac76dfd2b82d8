// Every route module of the service, registered under /api/v3/.
import type { RouteModule } from "../app";

export const routeModules: RouteModule[] = [];
