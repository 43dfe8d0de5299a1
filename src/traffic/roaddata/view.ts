// What the official road data tells the driver: the temporary limit reached, the weather
// alerts and warnings (shown, and from level 3 spoken without cutting what is being
// said), and the names of the incident types it adds, as layers on the route line's.

import { PASS, ops, when, type Op } from '../../core/ops';
import { NAV } from '../../core/state';
import { limitNotices, officialName, weatherNotices, type Notice } from './rules';
import { running, state } from './state';

function tell(n: Notice): void {
  state.said[n.mark] = true;
  if (n.say) ops.spk(n.say, false);
  // the gateway's alert words go in as text
  ops.showToast(n.toast);
}

/** The temporary limits reached now, each once per guidance. */
export function speedNotice(): void {
  if (!running()) return;
  for (const n of limitNotices(state.ev, NAV.progress, NAV.spd, state.said)) tell(n);
}

/** The alerts and warnings of the last weather answer not told yet. */
export function wxNotice(): void {
  for (const n of weatherNotices(state.wx, NAV.progress, state.said)) tell(n);
}

export const labelLayer = when<Op<'incLabel'>>((type) => officialName(type)?.[1] ?? PASS);
export const iconLayer = when<Op<'incIcon'>>((type) => officialName(type)?.[0] ?? PASS);
