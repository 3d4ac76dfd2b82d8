// Every route module of the service, registered under /api/v3/.
import type { RouteModule } from "../context";
import authRoutes from "./auth";
import devPayRoutes from "./devPay";
import articleRoutes from "./articles";
import devProviderRoutes from "./devProviders";
import dictionaryRoutes from "./dictionary";
import favouriteRoutes from "./favourites";
import feedbackRoutes from "./feedback";
import freeNameRoutes from "./freeName";
import legalRoutes from "./legal";
import nameRoutes from "./names";
import nameToolRoutes from "./nameTools";
import orderRoutes from "./orders";
import paymentRoutes from "./payments";
import shareRoutes from "./share";
import shopRoutes from "./shop";
import userRoutes from "./user";

// One module a line, so each area adds its own line.
// prettier-ignore
export const routeModules: RouteModule[] = [
  authRoutes,
  userRoutes,
  shareRoutes,
  legalRoutes,
  devProviderRoutes,
  freeNameRoutes,
  nameRoutes,
  dictionaryRoutes,
  articleRoutes,
  feedbackRoutes,
  nameToolRoutes,
  orderRoutes,
  paymentRoutes,
  devPayRoutes,
  shopRoutes,
  favouriteRoutes,
];
