import type { CSSProperties } from 'react';

/**
 * Material Symbols (outlined, weight 400) as raw SVG text. Each icon is its own tiny module, so a
 * chunk carries only the icons it imports. "Filled" names are the filled variants.
 */
export { default as errorIcon } from '@material-symbols/svg-400/outlined/error.svg?raw';
export { default as errorFilledIcon } from '@material-symbols/svg-400/outlined/error-fill.svg?raw';
export { default as cloudOffIcon } from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
export { default as scheduleSendIcon } from '@material-symbols/svg-400/outlined/schedule_send.svg?raw';
export { default as pendingActionsIcon } from '@material-symbols/svg-400/outlined/pending_actions.svg?raw';
export { default as visibilityIcon } from '@material-symbols/svg-400/outlined/visibility.svg?raw';
export { default as visibilityOffIcon } from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
export { default as chevronRightIcon } from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
export { default as checkIcon } from '@material-symbols/svg-400/outlined/check.svg?raw';
export { default as systemUpdateAltIcon } from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';
export { default as downloadIcon } from '@material-symbols/svg-400/outlined/download.svg?raw';
export { default as storefrontIcon } from '@material-symbols/svg-400/outlined/storefront.svg?raw';
export { default as storefrontFilledIcon } from '@material-symbols/svg-400/outlined/storefront-fill.svg?raw';
export { default as twoWheelerIcon } from '@material-symbols/svg-400/outlined/two_wheeler.svg?raw';
export { default as twoWheelerFilledIcon } from '@material-symbols/svg-400/outlined/two_wheeler-fill.svg?raw';
export { default as electricScooterIcon } from '@material-symbols/svg-400/outlined/electric_scooter.svg?raw';
export { default as electricScooterFilledIcon } from '@material-symbols/svg-400/outlined/electric_scooter-fill.svg?raw';
export { default as pedalBikeIcon } from '@material-symbols/svg-400/outlined/pedal_bike.svg?raw';
export { default as pedalBikeFilledIcon } from '@material-symbols/svg-400/outlined/pedal_bike-fill.svg?raw';
export { default as directionsWalkIcon } from '@material-symbols/svg-400/outlined/directions_walk.svg?raw';
export { default as directionsWalkFilledIcon } from '@material-symbols/svg-400/outlined/directions_walk-fill.svg?raw';
export { default as directionsCarIcon } from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
export { default as directionsCarFilledIcon } from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
export { default as receiptLongIcon } from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
export { default as receiptLongFilledIcon } from '@material-symbols/svg-400/outlined/receipt_long-fill.svg?raw';
export { default as routeIcon } from '@material-symbols/svg-400/outlined/route.svg?raw';
export { default as routeFilledIcon } from '@material-symbols/svg-400/outlined/route-fill.svg?raw';
export { default as zoomOutMapIcon } from '@material-symbols/svg-400/outlined/zoom_out_map.svg?raw';
export { default as myLocationIcon } from '@material-symbols/svg-400/outlined/my_location.svg?raw';
export { default as myLocationFilledIcon } from '@material-symbols/svg-400/outlined/my_location-fill.svg?raw';
export { default as locationSearchingIcon } from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
export { default as layersIcon } from '@material-symbols/svg-400/outlined/layers.svg?raw';
export { default as layersFilledIcon } from '@material-symbols/svg-400/outlined/layers-fill.svg?raw';
export { default as coffeeIcon } from '@material-symbols/svg-400/outlined/coffee.svg?raw';
export { default as coffeeFilledIcon } from '@material-symbols/svg-400/outlined/coffee-fill.svg?raw';
export { default as lockIcon } from '@material-symbols/svg-400/outlined/lock.svg?raw';
export { default as lockFilledIcon } from '@material-symbols/svg-400/outlined/lock-fill.svg?raw';
export { default as badgeIcon } from '@material-symbols/svg-400/outlined/badge.svg?raw';
export { default as badgeFilledIcon } from '@material-symbols/svg-400/outlined/badge-fill.svg?raw';
export { default as privacyTipIcon } from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
export { default as privacyTipFilledIcon } from '@material-symbols/svg-400/outlined/privacy_tip-fill.svg?raw';
export { default as logoutIcon } from '@material-symbols/svg-400/outlined/logout.svg?raw';
export { default as openInNewIcon } from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
export { default as paymentsIcon } from '@material-symbols/svg-400/outlined/payments.svg?raw';
export { default as paymentsFilledIcon } from '@material-symbols/svg-400/outlined/payments-fill.svg?raw';
export { default as creditCardIcon } from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
export { default as creditCardFilledIcon } from '@material-symbols/svg-400/outlined/credit_card-fill.svg?raw';
export { default as swapHorizIcon } from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
export { default as mapIcon } from '@material-symbols/svg-400/outlined/map.svg?raw';
export { default as mapFilledIcon } from '@material-symbols/svg-400/outlined/map-fill.svg?raw';
export { default as package2Icon } from '@material-symbols/svg-400/outlined/package_2.svg?raw';
export { default as package2FilledIcon } from '@material-symbols/svg-400/outlined/package_2-fill.svg?raw';
export { default as barChartIcon } from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
export { default as barChartFilledIcon } from '@material-symbols/svg-400/outlined/bar_chart-fill.svg?raw';
export { default as personIcon } from '@material-symbols/svg-400/outlined/person.svg?raw';
export { default as personFilledIcon } from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
export { default as callIcon } from '@material-symbols/svg-400/outlined/call.svg?raw';
export { default as navigationIcon } from '@material-symbols/svg-400/outlined/navigation.svg?raw';
export { default as inboxIcon } from '@material-symbols/svg-400/outlined/inbox.svg?raw';
export { default as refreshIcon } from '@material-symbols/svg-400/outlined/refresh.svg?raw';
export { default as closeIcon } from '@material-symbols/svg-400/outlined/close.svg?raw';
export { default as scheduleIcon } from '@material-symbols/svg-400/outlined/schedule.svg?raw';
export { default as locationOnIcon } from '@material-symbols/svg-400/outlined/location_on.svg?raw';
export { default as locationOnFilledIcon } from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
export { default as locationOffIcon } from '@material-symbols/svg-400/outlined/location_off.svg?raw';
export { default as arrowBackIcon } from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
export { default as checkCircleIcon } from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
export { default as checkCircleFilledIcon } from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
export { default as infoIcon } from '@material-symbols/svg-400/outlined/info.svg?raw';
export { default as infoFilledIcon } from '@material-symbols/svg-400/outlined/info-fill.svg?raw';
export { default as searchIcon } from '@material-symbols/svg-400/outlined/search.svg?raw';
export { default as calendarTodayIcon } from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
export { default as arrowDropDownIcon } from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';

/** The raw SVG text of one icon, as exported above. */
export type IconSvg = string;

interface IconShape {
  viewBox: string;
  paths: string[];
}

const shapes = new Map<IconSvg, IconShape>();

function shapeOf(svg: IconSvg): IconShape {
  let shape = shapes.get(svg);
  if (!shape) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
    const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
    shape = { viewBox, paths };
    shapes.set(svg, shape);
  }
  return shape;
}

export interface IconProps {
  icon: IconSvg;
  /** Width and height in CSS pixels. */
  size?: number;
  /** Any CSS colour; without it the icon takes the text colour. */
  color?: string;
  /** Accessible name; without it the icon is decorative and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/** One icon drawn in currentColor. */
export function Icon({ icon, size = 24, color, label, className, style, ...rest }: IconProps) {
  const { viewBox, paths } = shapeOf(icon);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      className={className ? `z-icon ${className}` : 'z-icon'}
      style={color ? { color, ...style } : style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-testid={rest['data-testid']}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
