const RED = "#EC5C4C";
const CENTRE_X = 221;
const CENTRE_Y = 256;
const HALF_SPAN = (40 * Math.PI) / 180;

/** An arc round (221, 256) on the right side, from 40° above to 40° below the horizontal. */
function arc(radius: number): string {
  const x = (CENTRE_X + radius * Math.cos(HALF_SPAN)).toFixed(2);
  const dy = radius * Math.sin(HALF_SPAN);
  const top = (CENTRE_Y - dy).toFixed(2);
  const bottom = (CENTRE_Y + dy).toFixed(2);
  return `M${x} ${top}A${radius} ${radius} 0 0 1 ${x} ${bottom}`;
}

export interface BrandMarkProps {
  /** Width and height in pixels; 28 when absent. */
  size?: number;
}

/** The app's logo, hidden from assistive technology. */
export function BrandMark({ size = 28 }: BrandMarkProps) {
  return (
    <svg
      className="brand-mark"
      width={size}
      height={size}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="512" height="512" rx="116" fill="#111111" />
      <g stroke={RED} strokeWidth={36} strokeLinecap="round" strokeLinejoin="round">
        <path d="M121 170L121 342L261 256Z" fill={RED} />
        <path d={arc(110)} fill="none" />
        <path d={arc(170)} fill="none" />
      </g>
    </svg>
  );
}
