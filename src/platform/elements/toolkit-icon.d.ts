// The toolkit's own copy of the icon element (the one its other elements register), which it ships
// without type declarations. The icon set's copy would bring a second component runtime along.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
