/*
 * Hands one platform bundle down the React tree: the provider puts it in a context, and the hook
 * reads it in components below.
 */
import { createContext, useContext, type ReactNode } from "react";
import type { Platform } from "./index";

/**
 * Null marks a missing provider, which the hook turns into an error.
 */
const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform bundle of the running app (or the test's fake). */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform() outside <PlatformProvider>");
  return platform;
}
