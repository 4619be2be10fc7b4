// Voice commands for the chat: run in this panel's session, or — with none open — in a new one.
import { useEffect } from 'react';

export const VOICE_COMMAND_EVENT = 'voice-command';

/**
 * A voice command that came while no session was open: a session is created for it, and the panel
 * that opens on that session runs it. Kept briefly, so a command can never surface much later.
 */
let pendingVoice: { text: string; at: number } | undefined;
const PENDING_VOICE_MS = 5000;

function takePendingVoice(): string | undefined {
  const pending = pendingVoice;
  pendingVoice = undefined;
  return pending && Date.now() - pending.at <= PENDING_VOICE_MS ? pending.text : undefined;
}

/** `run` runs a command in the session; `newSession` asks the application root for one. */
export function useVoiceCommands(sessionId: string | undefined, run: (text: string) => void, newSession: () => void): void {
  useEffect(() => {
    const voice = (text: string) => {
      if (sessionId) {
        run(text);
        return;
      }
      // No session to keep the turn in: one is made, and its panel runs the command.
      pendingVoice = { text, at: Date.now() };
      newSession();
    };
    const waiting = sessionId ? takePendingVoice() : undefined;
    if (waiting) voice(waiting);
    const onVoice = (event: Event) => {
      const text = (event as CustomEvent<unknown>).detail;
      if (typeof text === 'string' && text !== '') voice(text);
    };
    window.addEventListener(VOICE_COMMAND_EVENT, onVoice);
    return () => window.removeEventListener(VOICE_COMMAND_EVENT, onVoice);
  }, [run, newSession, sessionId]);
}
