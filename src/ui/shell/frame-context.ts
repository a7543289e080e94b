// What the shell's own frame needs from the ShellProvider beyond the Shell
// that screens see.
import { createContext, useContext } from 'react';

export interface Frame {
  /** Sync now under `sync`, then a fresh snapshot; the success toast only when no account shows an error. */
  syncMail(): Promise<void>;
}

export const FrameContext = createContext<Frame | undefined>(undefined);

export function useFrame(): Frame {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('useFrame() outside the ShellProvider');
  return frame;
}
