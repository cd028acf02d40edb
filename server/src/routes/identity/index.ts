import { routeGroup } from "../../http/routeContext.js";
import { authEmulatorProxyRoute } from "./authEmulatorProxy.js";
import { firebaseInitRoute } from "./firebaseInit.js";

/** Sign-in: the Firebase web configuration and the Auth emulator's pass-through. */
export const identityRoutes = routeGroup([firebaseInitRoute, authEmulatorProxyRoute]);
