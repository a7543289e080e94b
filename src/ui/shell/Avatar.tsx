import { initials } from './initials';
import './shell.css';

const COLOURS = 4;

/** Sender initials in a coloured circle; `index` (a row's position on the page) picks one of four colours. */
export function Avatar({ name, index = 0, size = 36 }: { name: string; index?: number; size?: number }) {
  const colour = ((Math.floor(index) % COLOURS) + COLOURS) % COLOURS;
  return (
    <span
      className={`avatar avatar-${colour}`}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.38) }}
      aria-hidden="true"
    >
      {initials(name)}
    </span>
  );
}
