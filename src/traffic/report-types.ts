// The report types: icon, label and the base type a finer type is stored under when the
// gateway refuses it. Plain data, shared by the page and the development gateway.

export interface ReportKind {
  icon: string;
  label: string;
  /** the base type of a finer type; a base type has none */
  base?: string;
}

/** The six base types. */
export const BASE_TYPES: Record<string, ReportKind> = {
  police: { icon: '👮', label: 'Police signalée' },
  radar: { icon: '⚠️', label: 'Zone de danger' },
  accident: { icon: '💥', label: 'Accident' },
  travaux: { icon: '🚧', label: 'Travaux' },
  embouteillage: { icon: '🚗', label: 'Bouchon' },
  danger: { icon: '⚡', label: 'Danger' },
};

/** The finer types, each with its base type. */
export const SUB_TYPES: Record<string, ReportKind> = {
  bouchon_modere: { icon: '🐢', label: 'Ralentissement', base: 'embouteillage' },
  bouchon_dense: { icon: '🚗', label: 'Bouchon', base: 'embouteillage' },
  bouchon_arret: { icon: '🛑', label: 'Circulation à l’arrêt', base: 'embouteillage' },
  accident_grave: { icon: '🚑', label: 'Accident grave', base: 'accident' },
  danger_objet: { icon: '📦', label: 'Objet sur la route', base: 'danger' },
  danger_vehicule: { icon: '🚙', label: 'Véhicule arrêté', base: 'danger' },
  danger_trou: { icon: '🕳️', label: 'Nid-de-poule', base: 'danger' },
  danger_animal: { icon: '🦌', label: 'Animal sur la route', base: 'danger' },
  meteo_verglas: { icon: '🧊', label: 'Verglas', base: 'danger' },
  meteo_brouillard: { icon: '🌫️', label: 'Brouillard', base: 'danger' },
  meteo_inondation: { icon: '🌊', label: 'Route inondée', base: 'danger' },
  meteo_neige: { icon: '❄️', label: 'Neige', base: 'danger' },
  route_fermee: { icon: '⛔', label: 'Route fermée', base: 'danger' },
};

/** Any other type. */
export const OTHER_KIND: ReportKind = { icon: '⚠️', label: 'Événement' };

const own = (t: Record<string, ReportKind>, type: string): ReportKind | undefined =>
  Object.prototype.hasOwnProperty.call(t, type) ? t[type] : undefined;

export const subType = (type: string): ReportKind | undefined => own(SUB_TYPES, type);
export const baseKind = (type: string): ReportKind | undefined => own(BASE_TYPES, type);

/** The type a report of this type falls back to: a finer type's base, else itself. */
export function baseType(type: string): string {
  return subType(type)?.base ?? type;
}

export const isSubType = (type: string): boolean => subType(type) !== undefined;
