/*
 * Checks how text from the backend becomes a tip's colour and icon. Colours are compared as
 * numbers; icons are compared by rendering the returned node and the expected component to static
 * HTML and matching the two strings.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { IconProps } from '../../widgets/icon';
import {
  BulbIcon,
  CalendarIcon,
  FilmStripIcon,
  FilterLinesIcon,
  GearIcon,
  HouseIcon,
  ListIcon,
  PersonIcon,
  PlayCircleIcon,
  SearchIcon,
  ShareIcon,
  StarIcon,
  TvIcon,
  VideoCollectionIcon,
  WarningIcon,
} from '../../widgets/icons';
import { DownloadIcon } from '../install/install_widgets';
import { InfoIcon } from '../server_select/server_select_buttons';
import { parseTipColor, tipIcon } from './tip_look';

describe('parseTipColor', () => {
  // Number signs are dropped before the length test, so '00#aa11' leaves the six digits 00aa11 and
  // gains the opaque 0xff. '#FFF' leaves three digits and '#801E90FF' eight, so both fall back to
  // the red 0xffe50914.
  it.each([
    ['#1E90FF', 0xff1e90ff],
    ['1e90ff', 0xff1e90ff],
    ['##00aa11', 0xff00aa11],
    ['00#aa11', 0xff00aa11],
    ['#FFF', 0xffe50914],
    ['#801E90FF', 0xffe50914],
    ['#GG0000', 0xffe50914],
    ['#12 456', 0xffe50914],
    ['', 0xffe50914],
  ])('%j → %s', (text, color) => {
    expect(parseTipColor(text)).toBe(color);
  });
});

const markup = (node: ReactNode) => renderToStaticMarkup(node);
/**
 * Size and colour must equal those passed to tipIcon below, or the same icon would give different
 * markup.
 */
const drawn = (Icon: (props: IconProps) => ReactNode) => markup(<Icon size={20} color="red" />);

describe('tipIcon', () => {
  // 'Home' expects the bulb because the lookup is case-sensitive; the empty name is simply not in
  // the map.
  it.each([
    ['home', HouseIcon],
    ['live', TvIcon],
    ['tv', TvIcon],
    ['movie', FilmStripIcon],
    ['vod', FilmStripIcon],
    ['series', VideoCollectionIcon],
    ['search', SearchIcon],
    ['star', StarIcon],
    ['favorites', StarIcon],
    ['person', PersonIcon],
    ['profiles', PersonIcon],
    ['settings', GearIcon],
    ['share', ShareIcon],
    ['complaint', WarningIcon],
    ['bouquet', ListIcon],
    ['epg', CalendarIcon],
    ['calendar', CalendarIcon],
    ['info', InfoIcon],
    ['play', PlayCircleIcon],
    ['filter', FilterLinesIcon],
    ['lightbulb', BulbIcon],
    ['Home', BulbIcon],
    ['', BulbIcon],
  ])('%j draws its icon on the card and in the dialog alike', (name, Icon) => {
    expect(markup(tipIcon(name, 20, 'red'))).toBe(drawn(Icon));
    expect(markup(tipIcon(name, 20, 'red', { withDownload: true }))).toBe(drawn(Icon));
  });

  it('"download" is the light bulb on the card and the download arrow in the dialog', () => {
    expect(markup(tipIcon('download', 20, 'red'))).toBe(drawn(BulbIcon));
    expect(markup(tipIcon('download', 20, 'red', { withDownload: true }))).toBe(drawn(DownloadIcon));
  });
});
