/*
 * Registers one route that answers the signed-in parent's wallet, using a WalletService built once
 * with the context's top-up note.
 */
import type { FastifyPluginCallback } from "fastify";
import { parentIdOf } from "../auth/guards";
import type { AppContext } from "./context";
import { WalletService } from "../services/wallet";

export const walletRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const wallet = new WalletService(ctx.db, ctx.topupNote);

  app.get("/wallet", { onRequest: ctx.guards.requireParent }, (request) =>
    wallet.wallet(parentIdOf(request)),
  );
  done();
};
