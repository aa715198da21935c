import { Component } from 'preact';
import { BibleController } from './controllers/bible_controller.ts';
import { browserNotices } from './platform/browser_platform.ts';
import { registry } from './registry.ts';
import { BibleBrowserScreen } from './screens/bible_browser_screen/bible_browser_screen.tsx';
import { argbToCss } from './ui/color.ts';
import { DialogHost } from './ui/dialog_stack.tsx';
import { NoticeHost } from './ui/notice_host.tsx';
import './ui/theme.css';

export const accentColor = 0xff7b8f6b;

function darkModeOn(): boolean {
  // Before the controller exists (or has loaded) the light palette applies.
  return registry.has(BibleController) && registry.find(BibleController).darkMode.value;
}

/**
 * The root: one theme at a time, chosen by `darkMode` alone, and the palette
 * getters every screen reads (reading them subscribes the reader to `darkMode`).
 */
export class MyApp extends Component {
  static get isDark(): boolean {
    return darkModeOn();
  }
  static get charcoalColor(): number {
    return darkModeOn() ? 0xffe0e0e0 : 0xff2d2d2d;
  }
  static get creamColor(): number {
    return darkModeOn() ? 0xff1a1a1a : 0xfffaf7f2;
  }
  static get cardColor(): number {
    return darkModeOn() ? 0xff252525 : 0xffffffff;
  }
  static get mediumGreyColor(): number {
    return darkModeOn() ? 0xff9e9e9e : 0xff6b6b6b;
  }
  static get readMintColor(): number {
    return darkModeOn() ? 0xff1e2e28 : 0xffe0ede8;
  }
  static get sageLightBgColor(): number {
    return darkModeOn() ? 0xff2e3b28 : 0xffe8ede4;
  }
  static get dividerColor(): number {
    return darkModeOn() ? 0xff3a3a3a : 0xffe8e4df;
  }
  static get accentColor(): number {
    return accentColor;
  }

  override render(): preact.JSX.Element {
    // Palette values live in CSS variables, so a theme change repaints every
    // open screen without rebuilding its state.
    applyTheme(MyApp.isDark);
    return (
      <>
        <DialogHost>
          <BibleBrowserScreen />
        </DialogHost>
        <NoticeHost sink={browserNotices} />
      </>
    );
  }
}

export interface Theme {
  pageBackground: number;
  appBarBackground: number;
  appBarForeground: number;
  bottomNavBackground: number;
  bottomNavSelected: number;
  bottomNavUnselected: number;
  cardColor: number;
  sliderInactive: number;
  progressTrack: number;
  dividerColor: number;
}

export function lightTheme(): Theme {
  return {
    pageBackground: 0xfffaf7f2,
    appBarBackground: 0xff2d2d2d,
    appBarForeground: 0xffffffff,
    bottomNavBackground: 0xffffffff,
    bottomNavSelected: accentColor,
    bottomNavUnselected: 0xff6b6b6b,
    cardColor: 0xffffffff,
    sliderInactive: 0xffe8ede4,
    progressTrack: 0xffe8ede4,
    dividerColor: 0xffe8e4df,
  };
}

export function darkTheme(): Theme {
  return {
    pageBackground: 0xff1a1a1a,
    appBarBackground: 0xff121212,
    appBarForeground: 0xffe0e0e0,
    bottomNavBackground: 0xff252525,
    bottomNavSelected: accentColor,
    bottomNavUnselected: 0xff9e9e9e,
    cardColor: 0xff252525,
    sliderInactive: 0xff2e3b28,
    progressTrack: 0xff2e3b28,
    dividerColor: 0xff3a3a3a,
  };
}

/** Theme and palette as CSS variables, so every element follows `darkMode` without its own code. */
function applyTheme(dark: boolean): void {
  const theme = dark ? darkTheme() : lightTheme();
  const vars: Record<string, number> = {
    '--page-bg': theme.pageBackground,
    '--appbar-bg': theme.appBarBackground,
    '--appbar-fg': theme.appBarForeground,
    '--bottomnav-bg': theme.bottomNavBackground,
    '--bottomnav-selected': theme.bottomNavSelected,
    '--bottomnav-unselected': theme.bottomNavUnselected,
    '--card': theme.cardColor,
    '--slider-inactive': theme.sliderInactive,
    '--progress-track': theme.progressTrack,
    '--divider': theme.dividerColor,
    '--accent': accentColor,
    '--charcoal': MyApp.charcoalColor,
    '--cream': MyApp.creamColor,
    '--medium-grey': MyApp.mediumGreyColor,
    '--read-mint': MyApp.readMintColor,
    '--sage-light-bg': MyApp.sageLightBgColor,
  };
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(vars)) style.setProperty(name, argbToCss(value));
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', argbToCss(theme.appBarBackground));
}
