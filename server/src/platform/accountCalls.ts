// The account calls every client uses: sign-up, sign-in by password or resume
// token, sign-out, password change, recovery by e-mail and reset.

import * as t from "./args.js";
import type { ArgList } from "./args.js";
import { ErrorCodes, emailError, isPlainObject, passwordError, usernameError } from "@campus/model";
import { USERS } from "./accounts.js";
import type { CallContext } from "./context.js";
import { ServiceError, badRequest } from "./errors.js";
import { log } from "./log.js";
import { redeemCredential } from "./oauth.js";
import { chargeAll, slidingWindow, StoredLimiter } from "./ratelimit.js";
import type { ServerModule } from "./registry.js";
import type { Store } from "./store/types.js";

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

async function signIn(ctx: CallContext, userId: string) {
  const { token, hashed, expires } = await ctx.accounts.createToken(userId);
  await ctx.setUser(userId, hashed);
  return { id: userId, token, tokenExpires: expires };
}

/** Limits against account creation and mail floods from one place, shared by every server process. */
function makeLimits(store: Store, clock: () => number) {
  const hourly = (limit: number) => slidingWindow(limit, 60 * 60_000);
  return {
    signUps: new StoredLimiter(store, "signup-address", hourly(20), clock),
    resetsTo: new StoredLimiter(store, "reset-mail", hourly(5), clock),
    resetsFrom: new StoredLimiter(store, "reset-address", hourly(5), clock),
  };
}

/** Mails a reset link when the address belongs to an account; runs after the answer has gone. */
async function sendResetMail(ctx: CallContext, key: string): Promise<void> {
  const user = await ctx.accounts.findUser(key);
  const address = user?.emails?.find((e) => e.address.toLowerCase() === key)?.address;
  if (!user || !address) return;
  const token = await ctx.accounts.createResetToken(user._id, ctx.settings.resetTokenHours);
  const link = `${ctx.settings.publicUrl}/reset-password/${token}`;
  await ctx.mailer.send({
    kind: "reset-password",
    to: address,
    subject: "Reset your password",
    text:
      `Hello ${user.username},\n\nTo choose a new password, open this link:\n\n${link}\n\n` +
      `The link works once, for ${ctx.settings.resetTokenHours} hours. ` +
      "If you did not ask for it, you can ignore this mail.\n",
  });
}

const device = t.text(500).opt;
const password = t.text(1_000);
const ACCOUNT_ARGS: Record<string, ArgList> = {
  createUser: { request: t.obj({ username: t.text(200), email: t.email.opt, password, device }) },
  login: {
    request: t.obj({
      user: t.text(t.EMAIL_MAX).opt,
      password: password.opt,
      resume: t.text(1_000).opt,
      oauth: t.text(1_000).opt,
      device,
    }),
  },
  logout: {},
  changePassword: { oldPassword: password, newPassword: password },
  forgotPassword: { request: t.obj({ email: t.email }) },
  resetPassword: { token: t.text(1_000), newPassword: password },
  resetUserPwdFlg: {},
};

export function accountCalls(): ServerModule {
  let made: ReturnType<typeof makeLimits> | null = null;
  // Made at the first call, on the server's clock.
  const limitsOf = (ctx: CallContext) => (made ??= makeLimits(ctx.store, () => ctx.now().getTime()));
  return {
    name: "accounts",
    methodArgs: ACCOUNT_ARGS,
    methods: {
      async createUser(ctx, request: unknown) {
        if (!isPlainObject(request)) throw badRequest("Bad sign-up request");
        const username = text(request.username);
        const email = text(request.email).trim();
        const password = text(request.password);
        const problem = usernameError(username) ?? emailError(email) ?? passwordError(password);
        if (problem) throw new ServiceError(ErrorCodes.validation, problem);
        const address = ctx.connection.clientAddress;
        if (await limitsOf(ctx).signUps.take(address)) {
          throw new ServiceError(ErrorCodes.tooManyRequests, "Too many new accounts from here. Please try again later.");
        }
        // Nothing else of the client's document is taken: profile fields, roles and flags are the server's.
        const userId = await ctx.accounts.createUser({ username, email: email || undefined, password });
        log.info(`new account ${userId}`);
        await ctx.accounts.rememberDevice(userId, request.device);
        return signIn(ctx, userId);
      },

      async login(ctx, request: unknown) {
        if (!isPlainObject(request)) throw badRequest("Bad sign-in request");
        if (typeof request.oauth === "string") {
          const userId = await redeemCredential(ctx.store, ctx.now, request.oauth);
          await ctx.accounts.rememberDevice(userId, request.device);
          return signIn(ctx, userId);
        }
        if (typeof request.resume === "string") {
          const { userId, hashed, expires } = await ctx.accounts.resume(request.resume);
          await ctx.setUser(userId, hashed);
          return { id: userId, token: request.resume, tokenExpires: expires };
        }
        const userId = await ctx.accounts.checkPassword(
          request.user,
          request.password,
          ctx.connection.clientAddress,
          request.device,
        );
        return signIn(ctx, userId);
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
        const problem = passwordError(text(newPassword));
        if (problem) throw new ServiceError(ErrorCodes.validation, problem);
        await ctx.accounts.changePassword(userId, oldPassword, newPassword);
        // Other sign-ins of the user end; this connection keeps going on a fresh token.
        const old = await ctx.accounts.tokensOf(userId);
        const { token, hashed, expires } = await ctx.accounts.createToken(userId);
        await ctx.setUser(userId, hashed);
        await ctx.accounts.removeTokens(old);
        return { token, tokenExpires: expires };
      },

      /**
       * Sends a reset link when the address belongs to an account. The answer is
       * the same either way, and comes before anything is looked up, so that
       * neither it nor its time tells which addresses have accounts.
       */
      async forgotPassword(ctx, request: unknown) {
        const email = isPlainObject(request) ? text(request.email).trim() : "";
        if (!email || emailError(email)) throw new ServiceError(ErrorCodes.validation, "Invalid email");
        const key = email.toLowerCase();
        const limits = limitsOf(ctx);
        const counts: Parameters<typeof chargeAll>[0] = [
          [limits.resetsTo, key],
          [limits.resetsFrom, ctx.connection.clientAddress],
        ];
        if (await chargeAll(counts)) {
          throw new ServiceError(ErrorCodes.tooManyRequests, "Too many reset requests. Please try again later.");
        }
        ctx.accounts.afterAnswer.add("password reset mail", () => sendResetMail(ctx, key));
        return null;
      },

      async resetPassword(ctx, token: unknown, newPassword: unknown) {
        const problem = passwordError(text(newPassword));
        if (problem) throw new ServiceError(ErrorCodes.validation, problem);
        const userId = await ctx.accounts.useResetToken(token);
        await ctx.accounts.setPassword(userId, text(newPassword));
        // Whoever held the old password is signed out everywhere.
        await ctx.accounts.removeTokens(await ctx.accounts.tokensOf(userId));
        return signIn(ctx, userId);
      },

      /**
       * The forced change is done. A password change clears the flag itself; this
       * call clears it only right after one, so that it cannot skip the change.
       */
      async resetUserPwdFlg(ctx) {
        const user = await ctx.user();
        if (!user) throw new ServiceError(ErrorCodes.notAuthorized, "You must be signed in");
        const changedAt = user.services?.password?.changedAt;
        const recent = changedAt instanceof Date && ctx.now().getTime() - changedAt.getTime() < 60 * 60_000;
        if (!recent) throw new ServiceError(ErrorCodes.notAllowed, "Change your password first");
        await ctx.store.update(USERS, user._id, { $set: { "profile.resetpwd": false } });
        return null;
      },
    },
  };
}
