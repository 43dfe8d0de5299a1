// The page's state at an error's first occurrence, as the batches send it: the build, the
// platform, the device and the screen, the page's path, the theme, serenity mode and what
// guidance was doing. Each piece is read on its own: one that cannot be read takes its
// empty value and the others still count.

import { BUILD } from '../../core/build';
import { optional } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import type { ErrorContext, GuidanceContext } from '../../core/wire';
import { isNativeShell } from '../../platform/native';
import { deviceOf } from './rules';

function read<T>(get: () => T, fallback: T): T {
  try {
    const v = get();
    return v === undefined || v === null ? fallback : v;
  } catch {
    // a platform piece missing or refusing (no screen in a frame, no navigator): its empty value
    return fallback;
  }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** What guidance was doing; its figures only while it runs. */
export function guidanceContext(): GuidanceContext {
  const etat: GuidanceContext = { nav: read(() => (S.navW === null ? '' : String(S.navW)), ''), mode: read(() => S.mode, '') };
  if (!guidanceRuns()) return etat;
  const spd = read(() => NAV.spd, 0);
  const total = read(() => NAV.total, 0);
  const progress = read(() => NAV.progress, 0);
  etat.vitesse = finite(spd) ? Math.round(spd * 3.6) : 0;
  etat.points = read(() => S.routeCoords?.length, 0);
  etat.avancement = finite(total) && total > 0 && finite(progress) ? Math.round((progress / total) * 100) : null;
  etat.libre = read(() => !!NAV.free, false);
  return etat;
}

/** The context of an entry, taken now; `app` is the native app's version once known. */
export function contextNow(app: string): ErrorContext {
  const native = read(() => isNativeShell(), false);
  return {
    version: BUILD,
    sw: read(() => (navigator.serviceWorker?.controller ? 1 : 0), 0),
    plateforme: native ? 'application' : 'navigateur',
    app: native && app ? app : null,
    appareil: read(() => deviceOf(navigator.userAgent), '?'),
    ecran: read(() => screen.width + 'x' + screen.height, ''),
    page: read(() => location.pathname, ''),
    en_ligne: read(() => navigator.onLine, true),
    theme: read(() => document.documentElement.getAttribute('data-theme') ?? '', ''),
    serenite: read(() => !!optional.TAVSR?.on(), false),
    etat: guidanceContext(),
  };
}
