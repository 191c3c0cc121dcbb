/*
 * Registers the post, sintonia, event and share routes on one Fastify app, in that order, passing
 * the same app and context to each registrar.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { registerEventRoutes } from "./events";
import { registerPostRoutes } from "./posts";
import { registerShareRoutes } from "./share-routes";
import { registerSintoniaRoutes } from "./sintonias";

export function registerCommunityRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerPostRoutes(app, ctx);
  registerSintoniaRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  registerShareRoutes(app, ctx);
}
