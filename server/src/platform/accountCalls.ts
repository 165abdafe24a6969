// The account calls every client uses: sign-in by password or resume token,
// sign-out and password change.

import { badRequest } from "./errors.js";
import type { ServerModule } from "./registry.js";

function plain(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

export const accountCalls: ServerModule = {
  name: "accounts",
  methods: {
    async login(ctx, request: unknown) {
      if (!plain(request)) throw badRequest("Bad sign-in request");
      if (typeof request.resume === "string") {
        const { userId, hashed, expires } = await ctx.accounts.resume(request.resume);
        await ctx.setUser(userId, hashed);
        return { id: userId, token: request.resume, tokenExpires: expires };
      }
      const userId = await ctx.accounts.checkPassword(request.user, request.password, ctx.connection.clientAddress);
      const { token, hashed, expires } = await ctx.accounts.createToken(userId);
      await ctx.setUser(userId, hashed);
      return { id: userId, token, tokenExpires: expires };
    },

    async logout(ctx) {
      const hashed = ctx.tokenHash;
      await ctx.setUser(null, null);
      // Every other connection signed in with the same token ends too.
      if (hashed) await ctx.accounts.removeTokens([hashed]);
      return null;
    },

    async changePassword(ctx, oldPassword: unknown, newPassword: unknown) {
      const userId = ctx.requireUser();
      await ctx.accounts.changePassword(userId, oldPassword, newPassword);
      // Other sign-ins of the user end; this connection keeps going on a fresh token.
      const old = await ctx.accounts.tokensOf(userId);
      const { token, hashed, expires } = await ctx.accounts.createToken(userId);
      await ctx.setUser(userId, hashed);
      await ctx.accounts.removeTokens(old);
      return { token, tokenExpires: expires };
    },
  },
};
