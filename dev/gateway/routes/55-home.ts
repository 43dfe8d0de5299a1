// The home screen's one address on the site that is not the app: GET /confidentialite, the
// privacy-policy page the drawer opens in place of the app. The page's own server forwards
// that address here on the development machine (vite.config.ts), as it does the IGN day
// style. The home's other requests are the directions (./21-directions) and the stations
// stand-ins (./50-stations): the home asks them with its own questions, answered there.

import type { Router } from '../server';
import { reply } from '../server';

export const PRIVACY_PATH = '/confidentialite';

const PAGE = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tavio · Politique de confidentialité</title></head>
<body>
<h1>Politique de confidentialité</h1>
<p>Page de développement : elle tient la place de la politique de confidentialité du site.</p>
<p>Tavio garde sur votre appareil vos adresses, vos recherches récentes et vos réglages. Votre position part vers le service de Tavio
seulement pour calculer vos itinéraires, chercher autour de vous ou partager votre position quand vous le demandez, et pour mesurer vos
trajets si vous avez donné votre accord à l’aide au trafic.</p>
<p><a href="/">Retour à Tavio</a></p>
</body>
</html>
`;

export default function register(r: Router): void {
  r.get<string>(PRIVACY_PATH, () => reply(PAGE, 200, { 'Content-Type': 'text/html; charset=utf-8' }));
}
