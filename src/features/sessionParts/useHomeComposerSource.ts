// The Home action button's last use: kept per account in local storage, moved forward by the
// service's record, and read against a 30 s clock.
import { useCallback, useEffect, useState } from "react";
import type { ClientApi } from "../../client/clientApi";
import {
  homeActionButtonPrompt,
  mergedLastUse,
  storedLastUse,
  type HomeActionButtonPrompt,
} from "./homeComposer";

const CLOCK_MS = 30_000;
export const homeActionButtonKey = (accountKey: string) => `torvex:home-action-button-used:${accountKey}`;

/**
 * Storage that throws reads the same as no recorded use, so the hook still renders.
 */
function readLocal(accountKey: string): number | null {
  try {
    return storedLastUse(localStorage.getItem(homeActionButtonKey(accountKey)));
  } catch {
    return null;
  }
}

export function useHomeComposerSource(
  accountKey: string,
  externalApi: Pick<ClientApi, "screenshotUsage"> | undefined,
): { homeActionButtonPrompt: HomeActionButtonPrompt; recordHomeActionButtonInput(): void } {
  const [lastUse, setLastUse] = useState(() => ({ key: accountKey, value: readLocal(accountKey) }));
  // Holds the account whose check has ended, not a flag, so a switch of account counts as
  // unchecked without a reset.
  const [checked, setChecked] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());
  // After a switch, the first render still has the previous account's state; reading storage here
  // keeps that value from being shown, or saved under the new key.
  const current = lastUse.key === accountKey ? lastUse.value : readLocal(accountKey);

  useEffect(() => {
    setLastUse({ key: accountKey, value: readLocal(accountKey) });
    if (!externalApi) return;
    let live = true;
    // A failed request is swallowed and still ends as checked, so an account with no known use
    // moves from `hidden` to `setup` instead of waiting forever.
    externalApi
      .screenshotUsage()
      .then(
        (usage) => {
          // Merges into the state held at that moment, so a use recorded during the request is
          // kept: held 2000 against a server time of 1500 stays 2000.
          if (live)
            setLastUse((held) => ({
              key: accountKey,
              value: mergedLastUse(held.key === accountKey ? held.value : null, usage.last_used_at),
            }));
        },
        () => {},
      )
      .finally(() => live && setChecked(accountKey));
    return () => {
      live = false;
    };
  }, [accountKey, externalApi]);

  useEffect(() => {
    if (current === null) return;
    try {
      localStorage.setItem(homeActionButtonKey(accountKey), String(current));
    } catch {
      // The prompt is a hint; it works without the record.
    }
  }, [accountKey, current]);

  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, [accountKey]);

  const recordHomeActionButtonInput = useCallback(() => {
    const at = Date.now();
    // Clock and last use take the same instant, so their difference is 0 and the prompt hides at
    // once.
    setNow(at);
    setLastUse({ key: accountKey, value: at });
  }, [accountKey]);

  return {
    homeActionButtonPrompt: homeActionButtonPrompt({
      now,
      lastUse: current,
      hasApi: externalApi !== undefined,
      checked: checked === accountKey,
    }),
    recordHomeActionButtonInput,
  };
}
