/// <reference types="vite/client" />

declare namespace React.JSX {
  interface IntrinsicElements {
    /** Ionic's root element, defined when Ionic loads. */
    'ion-app': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
  }
}
