import type { ReactNode } from 'react';
import { RED } from '../../theme/colors';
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

// How a tip looks wherever it is drawn (the tips page, the tip of the day): its accent colour and its icon,
// both named by the backend.

const SIX_HEX_DIGITS = /^[0-9a-fA-F]{6}$/;

/** The tip's colour text as an opaque 0xAARRGGBB: six hex digits, number signs anywhere ignored; else the red. */
export function parseTipColor(text: string): number {
  const digits = text.replaceAll('#', '');
  if (!SIX_HEX_DIGITS.test(digits)) return RED;
  return 0xff000000 + Number.parseInt(digits, 16);
}

type TipIconView = (props: IconProps) => ReactNode;

// Exact, case-sensitive names.
const TIP_ICONS: ReadonlyMap<string, TipIconView> = new Map<string, TipIconView>([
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
]);

/**
 * The icon a tip names, in `color` (CSS). The tips page's cards know no "download" icon and show the light bulb
 * for it, as for any unknown name; the tip of the day draws it (`withDownload`).
 */
export function tipIcon(
  name: string,
  size: number,
  color: string,
  { withDownload = false }: { withDownload?: boolean } = {},
): ReactNode {
  const View = name === 'download' && withDownload ? DownloadIcon : (TIP_ICONS.get(name) ?? BulbIcon);
  return <View size={size} color={color} />;
}
