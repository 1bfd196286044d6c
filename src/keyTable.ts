import { ButtonSound, type Swatch } from './buttonSound';

/** The Material Design hues the keys use, with the six shades their gradients need. */
export const palette = {
  pink: {
    700: 0xffc2185b,
    600: 0xffd81b60,
    500: 0xffe91e63,
    400: 0xffec407a,
    300: 0xfff06292,
    200: 0xfff48fb1,
  },
  red: {
    700: 0xffd32f2f,
    600: 0xffe53935,
    500: 0xfff44336,
    400: 0xffef5350,
    300: 0xffe57373,
    200: 0xffef9a9a,
  },
  orange: {
    700: 0xfff57c00,
    600: 0xfffb8c00,
    500: 0xffff9800,
    400: 0xffffa726,
    300: 0xffffb74d,
    200: 0xffffcc80,
  },
  amber: {
    700: 0xffffa000,
    600: 0xffffb300,
    500: 0xffffc107,
    400: 0xffffca28,
    300: 0xffffd54f,
    200: 0xffffe082,
  },
  lime: {
    700: 0xffafb42b,
    600: 0xffc0ca33,
    500: 0xffcddc39,
    400: 0xffd4e157,
    300: 0xffdce775,
    200: 0xffe6ee9c,
  },
  green: {
    700: 0xff388e3c,
    600: 0xff43a047,
    500: 0xff4caf50,
    400: 0xff66bb6a,
    300: 0xff81c784,
    200: 0xffa5d6a7,
  },
  teal: {
    700: 0xff00796b,
    600: 0xff00897b,
    500: 0xff009688,
    400: 0xff26a69a,
    300: 0xff4db6ac,
    200: 0xff80cbc4,
  },
  cyan: {
    700: 0xff0097a7,
    600: 0xff00acc1,
    500: 0xff00bcd4,
    400: 0xff26c6da,
    300: 0xff4dd0e1,
    200: 0xff80deea,
  },
} as const satisfies Readonly<Record<string, Swatch>>;

/** The keyboard from top to bottom; the note number alone picks the recording. */
export const keyTable: readonly ButtonSound[] = [
  new ButtonSound('Do', 'C', palette.pink, 1),
  new ButtonSound('Re', 'D', palette.red, 2),
  new ButtonSound('Mi', 'E', palette.orange, 3),
  new ButtonSound('Fa', 'F', palette.amber, 4),
  new ButtonSound('Sol', 'G', palette.lime, 5),
  new ButtonSound('La', 'A', palette.green, 6),
  new ButtonSound('Si', 'B', palette.teal, 7),
  new ButtonSound('Do', 'C', palette.cyan, 8),
];
