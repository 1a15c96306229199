/*
 * Starts the app and describes its single screen. The entry point hands a root component to the
 * toolkit, whose build sets the title, a light blue, white and grey theme and one locale, with a
 * title bar over the web site view as home.
 */
import { SiteView } from './site_view.js';
import {
  ApplicationFrame,
  Colour,
  ColourScheme,
  Locale,
  PageLayout,
  runApp,
  State,
  StatefulComponent,
  StatelessComponent,
  Text,
  Theme,
  TitleBar,
} from './toolkit/index.js';
import type { Component } from './toolkit/index.js';

/**
 * Colours are 0xAARRGGBB, so the leading ff makes each one opaque; here red is 0x21, green 0x96
 * and blue 0xf3.
 */
const blue = new Colour(0xff2196f3);
const white = new Colour(0xffffffff);
const grey = new Colour(0xff9e9e9e);

export function main(): void {
  runApp(new MyApp());
}

export class MyApp extends StatelessComponent {
  build(): Component {
    return new ApplicationFrame({
      title: 'Vantrel Enterprises',
      theme: Theme.fromColourScheme(
        new ColourScheme({
          brightness: 'light',
          primary: blue,
          onPrimary: white,
          secondary: grey,
          onSecondary: grey,
          error: grey,
          onError: grey,
          background: grey,
          onBackground: grey,
          surface: white,
          onSurface: blue,
        }),
      ),
      supportedLocales: [new Locale('en', 'US')],
      home: new Body(),
    });
  }
}

export class Body extends StatefulComponent {
  createState(): State<Body> {
    return new _BodyState();
  }
}

class _BodyState extends State<Body> {
  build(): Component {
    return new PageLayout({
      titleBar: new TitleBar({ title: new Text('Vantrel Enterprises') }),
      body: new SiteView(),
    });
  }
}
