// The style keys of the festival edition: one colour per stage or sponsor, named by the `colour` of the
// shows in the venue data. Each key sets the background of a What's-on entry; dark ones turn the show
// name white and the two lightest turn the time text black. The style sheet rules are made from this
// table, so the keys live in one place.

export interface StyleKey {
  background: string;
  /** A dark background: the show name turns white. */
  dark?: boolean;
  /** One of the two lightest backgrounds: the time text turns black. */
  light?: boolean;
}

export const PALETTE: Readonly<Record<string, StyleKey>> = {
  // The stages and sponsors of this edition's programme.
  amarillo: { background: '#f6c445', light: true },
  azul: { background: '#2f6fd6', dark: true },
  celeste: { background: '#4bb4e6' },
  coral: { background: '#ff7f66' },
  grafito: { background: '#3c3f45', dark: true },
  granate: { background: '#8e1b2e', dark: true },
  morado: { background: '#6a3fb5', dark: true },
  naranja: { background: '#f28c28' },
  ocre: { background: '#c98a2b' },
  oliva: { background: '#6f7d28', dark: true },
  rosa: { background: '#f47fb0' },
  turquesa: { background: '#1fb5a8' },
  verde: { background: '#3aa65b' },
  // The rest of the palette, for stages and sponsors yet to come.
  rojo: { background: '#e63b28', dark: true },
  carmesi: { background: '#c2185b', dark: true },
  fucsia: { background: '#d63fa0' },
  lila: { background: '#b48ee0' },
  violeta: { background: '#8a4fd8', dark: true },
  indigo: { background: '#3d3f9e', dark: true },
  marino: { background: '#1f3a68', dark: true },
  cobalto: { background: '#2450a8', dark: true },
  aguamarina: { background: '#35b8aa' },
  menta: { background: '#4fbf8a' },
  lima: { background: '#8cbf26' },
  pistacho: { background: '#7fae5e' },
  mostaza: { background: '#c99a12' },
  arena: { background: '#d2a86e' },
  terracota: { background: '#c8603a' },
  salmon: { background: '#f08a73' },
  crema: { background: '#fbeccb', light: true },
};

/** The style sheet rules of the palette, scoped to the What's-on windows. */
export function paletteCss(palette: Readonly<Record<string, StyleKey>> = PALETTE): string {
  return Object.entries(palette)
    .map(([key, s]) => {
      const rules = [`.shows>.${key}{background:${s.background}}`];
      if (s.dark) rules.push(`.shows .artist.${key}{color:#fff}`);
      if (s.light) rules.push(`.shows .time.${key}{color:#000}`);
      return rules.join('');
    })
    .join('');
}

/** Adds the palette's rules to the page. */
export function installPalette(doc: Document): void {
  const style = doc.createElement('style');
  style.dataset.palette = '';
  style.textContent = paletteCss();
  doc.head.appendChild(style);
}
