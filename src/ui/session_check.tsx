import { createContext, type ReactNode, useContext } from 'react';

/**
 * Confirms with the backend a session that was opened from the device (the backend out of reach at
 * start-up) before anything is sent under it. Resolves true when the session may send: confirmed now
 * or before. A refusal ends the session (the gate then shows the login screen) and resolves false;
 * a backend still out of reach resolves false as well.
 */
export type ConfirmSession = () => Promise<boolean>;

const SessionCheckContext = createContext<ConfirmSession>(() => Promise.resolve(true));

export function SessionCheckProvider({
  confirm,
  children,
}: {
  confirm: ConfirmSession;
  children: ReactNode;
}) {
  return <SessionCheckContext.Provider value={confirm}>{children}</SessionCheckContext.Provider>;
}

/** The gate's session check, to call before a sync run started from a screen. */
export function useSessionCheck(): ConfirmSession {
  return useContext(SessionCheckContext);
}
