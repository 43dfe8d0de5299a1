// The native app: GET /version.json, the build and version name of the app package the
// gateway publishes (the page asks the production gateway for it; its tests route that
// gateway here), and GET /confidentialite, the privacy page that the location consent
// links to (the development page server forwards it here from the site root). Both go
// through the fault switches like every other path.
//
// Test control, not product endpoints:
//   POST   /__app   {versionCode, versionName?}: the version published from now on
//   GET    /__app   the version published
//   DELETE /__app   the first one again

import type { Ok, Router } from '../server';
import { failure, reply } from '../server';
import type { AppVersion } from '../../../src/core/wire';

const FIRST: AppVersion = { versionCode: 1, versionName: '1.0.0' };
let published: AppVersion = { ...FIRST };

/** A version to publish, or null when the body is none. */
export function readVersion(v: unknown): AppVersion | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const b = v as Record<string, unknown>;
  if (!Number.isInteger(b.versionCode) || (b.versionCode as number) < 0) return null;
  if (b.versionName !== undefined && typeof b.versionName !== 'string') return null;
  return { versionCode: b.versionCode as number, ...(typeof b.versionName === 'string' ? { versionName: b.versionName } : {}) };
}

export const PRIVACY_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Politique de confidentialité — Tavio</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:680px;margin:0 auto;padding:20px;color:#1a1a2e}h1{font-size:24px}h2{font-size:18px;margin-top:24px}</style>
</head><body>
<h1>Politique de confidentialité</h1>
<p>Tavio est une application de navigation. Cette page dit quelles données elle utilise, pourquoi, et ce que vous en décidez.</p>
<h2>Votre position</h2>
<p>Pendant la navigation, Tavio collecte votre position, y compris lorsque l’écran est éteint ou que l’application est en arrière-plan. Une notification « Navigation en cours » l’indique. La position n’est plus suivie à la fin du trajet.</p>
<p>Elle sert à calculer l’itinéraire, le trafic et les alertes. Elle n’est ni vendue ni utilisée pour de la publicité.</p>
<h2>Ce que vous activez vous-même</h2>
<p>Le partage de votre position avec vos proches et l’enregistrement des trajets ne se font que si vous les activez, et s’arrêtent quand vous le décidez.</p>
<h2>Votre consentement</h2>
<p>Vous pouvez retirer votre consentement à tout moment depuis le menu de l’application : il vous sera redemandé au prochain trajet.</p>
</body></html>
`;

export default function register(r: Router): void {
  r.serve('appVersion', () => published);
  r.get('/confidentialite', () => reply(PRIVACY_PAGE, 200, { 'Content-Type': 'text/html; charset=utf-8' }));
  r.get<AppVersion>('/__app', () => published);
  r.post<AppVersion>('/__app', (ctx) => {
    const v = readVersion(ctx.json());
    if (!v) return failure('version attendue : {versionCode, versionName?}', 400);
    published = v;
    return published;
  });
  r.any<Ok>('/__app', (ctx) => {
    if (ctx.method !== 'DELETE') return failure('méthode inconnue', 405);
    published = { ...FIRST };
    return { ok: true };
  });
}
