import { type Algorithm, hash, verify } from "@node-rs/argon2";

// The enum is declared const, which isolated modules cannot read.
const ARGON2ID = 2 as Algorithm;

import type { PasswordHashing } from "../settings.ts";

/** Argon2id at 19 MiB and 2 passes unless the settings say otherwise (tests lower it). */
export const DEFAULT_HASHING: PasswordHashing = { memoryCost: 19_456, timeCost: 2 };

export function passwordHasher(cost: PasswordHashing = DEFAULT_HASHING) {
  const options = {
    algorithm: ARGON2ID,
    memoryCost: cost.memoryCost,
    timeCost: cost.timeCost,
    parallelism: 1,
  };
  let dummy: Promise<string> | undefined;
  /** Spends the same time as a real check, so unknown e-mails cannot be told apart by timing. */
  async function verifyNothing(password: string) {
    dummy ??= hash("velmo-no-account", options);
    await verify(await dummy, password).catch(() => false);
    return false;
  }
  return {
    hash: (password: string) => hash(password, options),
    /** An account without a password (it signs in with passkeys) matches none, in the same time. */
    verify: (stored: string | null, password: string) =>
      stored ? verify(stored, password).catch(() => false) : verifyNothing(password),
    verifyNothing,
  };
}

export type PasswordHasher = ReturnType<typeof passwordHasher>;
