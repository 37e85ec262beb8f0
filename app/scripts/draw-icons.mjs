// Draws the app's pictures (public/assets/icons_reward_ui/*.png) from the SVG below.
//   node app/scripts/draw-icons.mjs            redraw every picture
//   node app/scripts/draw-icons.mjs coin spin  redraw only these
// One style throughout: flat shapes, rounded ends, a pale tinted disc behind the alert pictures,
// the app's warm palette. Rendered by headless Chromium (CHROMIUM_PATH, else `chromium` on PATH).
import fs from 'node:fs'
import path from 'node:path'

import { chromium } from 'playwright-core'

import { findChromium } from '../../scripts/chromium.mjs'

/**
 * Resolved from the script's own directory, so the pictures land in
 * app/public/assets/icons_reward_ui whatever directory the command is run from.
 */
const outDir = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'icons_reward_ui')

/**
 * The colours are pasted into SVG attributes as text, so a misspelt key raises no error: it writes
 * fill="undefined" and the shape comes out in the wrong colour. The table must stand above
 * `pictures`, whose templates read it while the module loads.
 */
const C = {
  orange: '#FF6600',
  amber: '#FF9800',
  gold: '#FFC107',
  goldDeep: '#F29B00',
  cream: '#FFF3E0',
  ink: '#2B2B2B',
  white: '#FFFFFF',
  purple: '#5E35B1',
  purplePale: '#EDE7F6',
  red: '#F44336',
  redPale: '#FDE3E1',
  green: '#43A047',
  greenPale: '#E3F4E4',
  blue: '#1E88E5',
  bluePale: '#E2EFFC',
  amberPale: '#FFEFD6',
  grey: '#9E9E9E',
}

/** A square picture on a 120 × 120 canvas. */
const square = (body, px = 192) => ({ w: px, h: px, svg: svg(120, 120, body) })

/**
 * Wraps shapes in an SVG that has a viewBox but no pixel size; the drawing loop adds the size.
 * Shape coordinates are therefore independent of the output: 120 units at 192 px is 1.6 px per
 * unit, and login_hero's 360 × 300 units at 720 × 600 is 2 px per unit. Keep the pixel size in the
 * same proportion as the viewBox, or the picture is centred with empty bands. Being a function
 * declaration, it is hoisted and `square` above can use it.
 */
function svg(vw, vh, body) {
  // The text must begin with "<svg " including the space, because the drawing loop searches for
  // exactly that to insert width and height.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${vw} ${vh}">${body}</svg>`
}

// Shared parts --------------------------------------------------------------------------------

const disc = (fill) => `<circle cx="60" cy="60" r="56" fill="${fill}"/>`
/** Small round badge in the lower right corner, as the alert pictures use. */
const badge = (fill, inner) =>
  `<circle cx="92" cy="90" r="20" fill="${C.white}"/><circle cx="92" cy="90" r="16" fill="${fill}"/>${inner}`
/**
 * Two diagonals of a square that reaches r from the centre each way. crossIn(92, 90, 6) runs from
 * (86, 84) to (98, 96) and from (98, 84) to (86, 96). The caller passes the badge's own centre, 92
 * and 90, because `badge` places its inner shape as given and does not move it.
 */
const crossIn = (cx, cy, r) =>
  `<path d="M${cx - r} ${cy - r} L${cx + r} ${cy + r} M${cx + r} ${cy - r} L${cx - r} ${cy + r}" stroke="${C.white}" stroke-width="4.5" stroke-linecap="round"/>`
/**
 * A four-pointed star whose tips lie s from the centre. Each side is a quadratic curve with the
 * centre as its control point, which bends it inward. sparkle(92, 28, 9) has its tips at (92, 19),
 * (101, 28), (92, 37) and (83, 28).
 */
const sparkle = (x, y, s, fill) =>
  `<path d="M${x} ${y - s} Q${x} ${y} ${x + s} ${y} Q${x} ${y} ${x} ${y + s} Q${x} ${y} ${x - s} ${y} Q${x} ${y} ${x} ${y - s}Z" fill="${fill}"/>`

/**
 * Returns shapes for the caller's canvas, not a whole SVG. The offsets, radii and stroke widths
 * are fractions of r, so the coin keeps its look from r = 14 on the scratch card to r = 50 in the
 * coin picture. At r = 50 the inner ring has radius 37 and the star 21.
 */
function coinShape(cx, cy, r) {
  // SVG paints later shapes over earlier ones, so the order matters. The dark disc comes first and
  // sits 0.08 r lower (4 units at r = 50), leaving just a crescent visible under the gold one as
  // the coin's edge. The translucent white highlight comes last so that it lies over the gold and
  // the ring.
  return `
    <circle cx="${cx}" cy="${cy + r * 0.08}" r="${r}" fill="${C.goldDeep}"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.gold}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.74}" fill="none" stroke="${C.goldDeep}" stroke-width="${r * 0.09}"/>
    ${starPath(cx, cy, r * 0.42, C.goldDeep)}
    <path d="M${cx - r * 0.55} ${cy - r * 0.5} A${r * 0.78} ${r * 0.78} 0 0 1 ${cx + r * 0.1} ${cy - r * 0.78}" stroke="${C.white}" stroke-opacity="0.7" stroke-width="${r * 0.1}" fill="none" stroke-linecap="round"/>`
}

/**
 * Builds a five-pointed star by walking once round the centre and alternating between an outer and
 * an inner radius. The points are absolute, so the result can be placed in a drawing without a
 * transform.
 */
function starPath(cx, cy, r, fill) {
  const pts = []
  // Ten points: five tips and the five notches between them, 36 degrees apart.
  for (let i = 0; i < 10; i++) {
    // The walk starts at -90 degrees, which is straight up because y grows downward in SVG. Point
    // 1 is at -54 degrees, and point 5 at 90 degrees is the notch at the bottom.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    // Even points are tips and odd points are notches; a larger factor than 0.45 makes a fatter
    // star. With r = 21 the notches lie 9.45 from the centre.
    const rr = i % 2 === 0 ? r : r * 0.45
    // Two decimals keep floating-point residue, such as a cosine that is almost zero, out of the
    // markup. For the coin picture's star (centre 60, 56, radius 21) the first two points are
    // 60.00,35.00 and 65.55,48.35.
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`)
  }
  // The outline in the fill's own colour, with round joins, blunts the tips. It also widens the
  // star by half its width, 0.06 r on each side, so the star is slightly larger than r suggests.
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${r * 0.12}" stroke-linejoin="round"/>`
}

/**
 * Draws equal sectors, one per colour, clockwise from the top; eight colours give 45 degrees each.
 * The last colour touches the first, so those two should differ as well as neighbours in the list.
 * An empty list gives an empty string, and a single colour draws nothing, since its arc would
 * start and end at the same point.
 */
function wheel(cx, cy, r, colours) {
  const n = colours.length
  let out = ''
  for (let i = 0; i < n; i++) {
    const a0 = -Math.PI / 2 + (i * 2 * Math.PI) / n
    // The end angle is the next sector's start angle, so neighbours share an edge.
    const a1 = a0 + (2 * Math.PI) / n
    // Turns an angle into a point on the rim, written as SVG path text. For wheel(60, 62, 45) with
    // eight colours the first sector runs from "60.00 17.00" to "91.82 30.18".
    const p = (a) => `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`
    // Each path goes from the centre to the rim, along the arc and back. The flags "0 1" choose
    // the shorter arc in the clockwise direction, which is right as long as a sector is no more
    // than half the circle.
    out += `<path d="M${cx} ${cy} L${p(a0)} A${r} ${r} 0 0 1 ${p(a1)} Z" fill="${colours[i]}"/>`
  }
  return out
}

// Pictures ------------------------------------------------------------------------------------

const pictures = {
  warning: square(`
    ${disc(C.amberPale)}
    <path d="M60 24 C63 24 65.5 25.6 67 28.2 L95 78 C98 83.5 94.2 90 88 90 L32 90 C25.8 90 22 83.5 25 78 L53 28.2 C54.5 25.6 57 24 60 24Z" fill="${C.amber}"/>
    <path d="M60 44 L60 66" stroke="${C.white}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="60" cy="78" r="4.6" fill="${C.white}"/>`),

  no_internet: square(`
    ${disc(C.bluePale)}
    <g fill="none" stroke="${C.blue}" stroke-width="8" stroke-linecap="round">
      <path d="M24 50 A50 50 0 0 1 96 50"/>
      <path d="M36 63 A33 33 0 0 1 84 63"/>
      <path d="M48 76 A16 16 0 0 1 72 76"/>
    </g>
    <circle cx="60" cy="88" r="6" fill="${C.blue}"/>
    ${badge(C.red, crossIn(92, 90, 6))}`),

  account_blocked: square(`
    ${disc(C.redPale)}
    <circle cx="56" cy="44" r="16" fill="${C.purple}"/>
    <path d="M26 92 C26 72 39 64 56 64 C73 64 86 72 86 92 Z" fill="${C.purple}"/>
    <circle cx="90" cy="86" r="20" fill="${C.white}"/>
    <circle cx="90" cy="86" r="14" fill="none" stroke="${C.red}" stroke-width="6"/>
    <path d="M80 76 L100 96" stroke="${C.red}" stroke-width="6" stroke-linecap="round"/>`),

  exit: square(`
    ${disc(C.amberPale)}
    <rect x="30" y="24" width="44" height="72" rx="8" fill="${C.orange}"/>
    <rect x="38" y="32" width="28" height="56" rx="4" fill="${C.cream}"/>
    <circle cx="59" cy="62" r="3.4" fill="${C.orange}"/>
    <path d="M74 60 L100 60 M90 49 L101 60 L90 71" fill="none" stroke="${C.ink}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`),

  notify_icon: square(`
    ${disc(C.amberPale)}
    <path d="M60 22 C62.8 22 65 24.2 65 27 L65 29.5 C77 32 85 42.5 85 55 L85 70 L92 80 C93.6 82.4 92 85 89 85 L31 85 C28 85 26.4 82.4 28 80 L35 70 L35 55 C35 42.5 43 32 55 29.5 L55 27 C55 24.2 57.2 22 60 22Z" fill="${C.amber}"/>
    <path d="M50 90 A10 10 0 0 0 70 90 Z" fill="${C.orange}"/>
    <path d="M45 50 A16 16 0 0 1 54 38" stroke="${C.white}" stroke-opacity="0.75" stroke-width="5" fill="none" stroke-linecap="round"/>
    <circle cx="84" cy="34" r="10" fill="${C.red}" stroke="${C.white}" stroke-width="4"/>`),

  main_logo: square(
    `
    <rect x="6" y="6" width="108" height="108" rx="30" fill="${C.orange}"/>
    <rect x="6" y="6" width="108" height="54" rx="30" fill="${C.amber}" opacity="0.35"/>
    <circle cx="58" cy="57" r="28" fill="none" stroke="${C.white}" stroke-width="13"/>
    <path d="M70 70 L90 92" stroke="${C.white}" stroke-width="13" stroke-linecap="round"/>
    <circle cx="58" cy="57" r="9" fill="${C.gold}"/>
    ${sparkle(92, 28, 9, C.gold)}`,
    240,
  ),

  login_hero: {
    w: 720,
    h: 600,
    svg: svg(
      360,
      300,
      `
      <ellipse cx="180" cy="270" rx="130" ry="16" fill="#F3E2C7"/>
      <circle cx="180" cy="140" r="118" fill="${C.amberPale}"/>
      <g transform="rotate(-8 180 150)">
        <rect x="128" y="40" width="104" height="200" rx="20" fill="${C.ink}"/>
        <rect x="136" y="56" width="88" height="168" rx="10" fill="${C.white}"/>
        <rect x="166" y="46" width="28" height="5" rx="2.5" fill="#555"/>
        ${wheel(180, 112, 32, [C.orange, C.gold, C.purple, C.amber, C.green, C.gold, C.red, C.amber])}
        <circle cx="180" cy="112" r="8" fill="${C.white}"/>
        <path d="M180 72 L172 60 L188 60 Z" fill="${C.ink}"/>
        <rect x="150" y="160" width="60" height="14" rx="7" fill="${C.orange}"/>
        <rect x="146" y="186" width="68" height="8" rx="4" fill="#EEE"/>
        <rect x="146" y="200" width="48" height="8" rx="4" fill="#EEE"/>
      </g>
      <g>${coinShape(78, 196, 30)}</g>
      <g>${coinShape(102, 236, 20)}</g>
      <g transform="rotate(10 284 190)">
        <rect x="250" y="172" width="70" height="58" rx="8" fill="${C.purple}"/>
        <rect x="244" y="160" width="82" height="20" rx="6" fill="#7E57C2"/>
        <rect x="279" y="160" width="12" height="70" fill="${C.gold}"/>
        <path d="M285 160 C270 140 256 150 266 160 Z M285 160 C300 140 314 150 304 160 Z" fill="${C.gold}"/>
      </g>
      ${sparkle(72, 70, 12, C.gold)}
      ${sparkle(300, 74, 9, C.orange)}
      ${sparkle(276, 120, 6, C.amber)}
      ${sparkle(52, 128, 6, C.orange)}`,
    ),
  },

  // A neutral "G" mark of our own: one colour on a white disc.
  google: square(
    `
    <circle cx="60" cy="60" r="56" fill="${C.white}"/>
    <path d="M85 44 A30 30 0 1 0 90 62 L62 62" fill="none" stroke="${C.ink}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`,
    96,
  ),

  avatar: square(`
    <circle cx="60" cy="60" r="56" fill="${C.purplePale}"/>
    <clipPath id="c"><circle cx="60" cy="60" r="56"/></clipPath>
    <g clip-path="url(#c)">
      <circle cx="60" cy="48" r="20" fill="${C.purple}"/>
      <path d="M18 116 C18 86 36 74 60 74 C84 74 102 86 102 116 Z" fill="${C.purple}"/>
    </g>`),

  coin: square(coinShape(60, 56, 50)),

  spin: square(`
    <circle cx="60" cy="62" r="52" fill="${C.ink}"/>
    ${wheel(60, 62, 45, [C.orange, C.gold, C.purple, C.amber, C.green, C.gold, C.red, C.amber])}
    <g fill="${C.white}">${[0, 1, 2, 3, 4, 5, 6, 7]
      .map((i) => {
        const a = (i * Math.PI) / 4
        return `<circle cx="${(60 + 49 * Math.cos(a)).toFixed(2)}" cy="${(62 + 49 * Math.sin(a)).toFixed(2)}" r="2.4"/>`
      })
      .join('')}</g>
    <circle cx="60" cy="62" r="11" fill="${C.white}"/>
    <circle cx="60" cy="62" r="5" fill="${C.orange}"/>
    <path d="M60 24 L50 6 L70 6 Z" fill="${C.red}" stroke="${C.white}" stroke-width="3" stroke-linejoin="round"/>`),

  scratch: square(`
    <rect x="12" y="22" width="96" height="76" rx="14" fill="${C.purple}"/>
    <rect x="20" y="30" width="80" height="60" rx="8" fill="#C9CDD3"/>
    <path d="M20 62 C36 50 50 76 66 58 C76 48 88 58 100 50 L100 82 C100 86.4 96.4 90 92 90 L28 90 C23.6 90 20 86.4 20 82Z" fill="${C.cream}"/>
    ${coinShape(60, 70, 14)}
    <path d="M86 26 L100 12" stroke="${C.amber}" stroke-width="9" stroke-linecap="round"/>
    <path d="M82 34 L88 26" stroke="${C.ink}" stroke-width="9" stroke-linecap="round"/>`),

  captcha: square(`
    <rect x="10" y="22" width="100" height="64" rx="14" fill="${C.bluePale}" stroke="${C.blue}" stroke-width="5"/>
    <path d="M20 64 C36 44 54 76 72 52 C84 38 94 56 102 44" stroke="${C.blue}" stroke-opacity="0.35" stroke-width="4" fill="none"/>
    <text x="60" y="66" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="30" text-anchor="middle" fill="${C.ink}">
      <tspan rotate="-12">a</tspan><tspan rotate="10" dy="-4">B</tspan><tspan rotate="-6" dy="6">7</tspan><tspan rotate="14" dy="-3">k</tspan>
    </text>
    <circle cx="92" cy="92" r="18" fill="${C.white}"/>
    <circle cx="92" cy="92" r="14" fill="${C.green}"/>
    <path d="M85 92 L90 97 L99 87" fill="none" stroke="${C.white}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`),

  promo: square(`
    <path d="M18 30 C18 25.6 21.6 22 26 22 L94 22 C98.4 22 102 25.6 102 30 L102 46 C94 46 90 52 90 60 C90 68 94 74 102 74 L102 90 C102 94.4 98.4 98 94 98 L26 98 C21.6 98 18 94.4 18 90 L18 74 C26 74 30 68 30 60 C30 52 26 46 18 46 Z" fill="${C.orange}"/>
    <path d="M44 30 L44 90" stroke="${C.white}" stroke-opacity="0.6" stroke-width="3" stroke-dasharray="6 6"/>
    <circle cx="62" cy="46" r="6" fill="none" stroke="${C.white}" stroke-width="5"/>
    <circle cx="84" cy="74" r="6" fill="none" stroke="${C.white}" stroke-width="5"/>
    <path d="M88 42 L58 78" stroke="${C.white}" stroke-width="6" stroke-linecap="round"/>`),

  calendar: square(`
    <rect x="14" y="22" width="92" height="84" rx="14" fill="${C.white}" stroke="${C.orange}" stroke-width="5"/>
    <path d="M14 36 C14 28.3 20.3 22 28 22 L92 22 C99.7 22 106 28.3 106 36 L106 44 L14 44 Z" fill="${C.orange}"/>
    <path d="M38 14 L38 30 M82 14 L82 30" stroke="${C.ink}" stroke-width="7" stroke-linecap="round"/>
    <g fill="${C.amberPale}">
      <rect x="26" y="54" width="16" height="14" rx="4"/><rect x="52" y="54" width="16" height="14" rx="4"/><rect x="78" y="54" width="16" height="14" rx="4"/>
      <rect x="26" y="78" width="16" height="14" rx="4"/><rect x="52" y="78" width="16" height="14" rx="4"/>
    </g>
    <path d="M86 74 C92 80 94 84 92 90 C90 96 80 98 76 92 C73 87 76 83 78 80 C78 84 80 86 82 85 C84 82 82 78 86 74Z" fill="${C.red}"/>`),

  upi: square(`
    <rect x="10" y="26" width="100" height="68" rx="14" fill="${C.green}"/>
    <rect x="10" y="38" width="100" height="10" fill="#2E7D32"/>
    <text x="40" y="82" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="30" text-anchor="middle" fill="${C.white}">₹</text>
    <path d="M62 70 L96 70 M88 62 L96 70 L88 78" fill="none" stroke="${C.white}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`),

  // A voucher card with a plain play triangle: the store's own mark is not ours to draw.
  'google-play': square(`
    <rect x="10" y="24" width="100" height="72" rx="14" fill="${C.blue}"/>
    <circle cx="10" cy="60" r="9" fill="${C.white}"/>
    <circle cx="110" cy="60" r="9" fill="${C.white}"/>
    <path d="M48 40 C48 37 51 35.4 53.6 36.9 L80 52.4 C82.6 54 82.6 58 80 59.6 L53.6 75.1 C51 76.6 48 75 48 72 Z" fill="${C.white}"/>
    <path d="M24 84 L96 84" stroke="${C.white}" stroke-opacity="0.5" stroke-width="3" stroke-dasharray="5 5"/>`),

  refer_megaphone: square(`
    <circle cx="60" cy="60" r="56" fill="${C.purplePale}"/>
    <path d="M24 50 C24 46.7 26.7 44 30 44 L42 44 L80 24 C83 22.5 86 24.5 86 28 L86 92 C86 95.5 83 97.5 80 96 L42 76 L30 76 C26.7 76 24 73.3 24 70 Z" fill="${C.orange}"/>
    <path d="M42 76 L48 96 C49 99.5 46.5 102 43 102 L40 102 C37.6 102 35.5 100.3 35 98 L30 76 Z" fill="${C.amber}"/>
    <rect x="36" y="44" width="8" height="32" fill="${C.amber}"/>
    <path d="M96 46 L106 40 M98 60 L110 60 M96 74 L106 80" stroke="${C.purple}" stroke-width="5" stroke-linecap="round"/>`),

  promoc: square(`<g transform="translate(6 14) scale(0.88)">
    <rect x="18" y="52" width="84" height="56" rx="10" fill="${C.purple}"/>
    <rect x="12" y="38" width="96" height="22" rx="8" fill="#7E57C2"/>
    <rect x="53" y="38" width="14" height="70" fill="${C.gold}"/>
    <path d="M60 38 C44 14 26 26 40 38 Z M60 38 C76 14 94 26 80 38 Z" fill="${C.gold}"/>
    <g transform="rotate(-14 88 32)">
      <rect x="70" y="12" width="42" height="24" rx="5" fill="${C.orange}"/>
      <text x="91" y="30" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="14" text-anchor="middle" fill="${C.white}">%</text>
    </g></g>`),

  // The silver scratch-off layer: grain, a soft sheen and faint diagonal scuffs.
  scratch_overlay: {
    w: 600,
    h: 600,
    svg: svg(
      300,
      300,
      `
      <defs>
        <linearGradient id="base" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#D9DCE1"/><stop offset="0.45" stop-color="#B8BDC5"/>
          <stop offset="0.55" stop-color="#CDD1D7"/><stop offset="1" stop-color="#A9AEB7"/>
        </linearGradient>
        <linearGradient id="sheen" x1="0" y1="0" x2="1" y2="0.4">
          <stop offset="0.2" stop-color="#FFFFFF" stop-opacity="0"/>
          <stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0.45"/>
          <stop offset="0.8" stop-color="#FFFFFF" stop-opacity="0"/>
        </linearGradient>
        <filter id="grain" x="0" y="0" width="100%" height="100%">
          <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7"/>
          <feColorMatrix values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.52  0 0 0 0.55 0"/>
          <feComposite in2="SourceGraphic" operator="in"/>
        </filter>
        <pattern id="scuffs" width="24" height="24" patternUnits="userSpaceOnUse" patternTransform="rotate(35)">
          <path d="M0 12 L24 12" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="1.2"/>
        </pattern>
      </defs>
      <rect width="300" height="300" fill="url(#base)"/>
      <rect width="300" height="300" fill="url(#scuffs)"/>
      <rect width="300" height="300" fill="#000" filter="url(#grain)"/>
      <rect width="300" height="300" fill="url(#sheen)"/>`,
    ),
  },
}

/**
 * The first two entries of argv are the Node binary and this script; picture names follow.
 */
const only = process.argv.slice(2)
const names = only.length ? only : Object.keys(pictures)
// Every name is checked before the browser starts or a file is written, so a typo in the second
// name does not leave the first picture already redrawn.
for (const name of names) if (!pictures[name]) throw new Error(`Unknown picture: ${name}`)

fs.mkdirSync(outDir, { recursive: true })
/**
 * One browser serves the whole run. The launch stands outside the try because there is nothing to
 * close if it fails.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
// An error on one picture ends the run, and pictures drawn before it stay on disk.
try {
  const page = await browser.newPage()
  // Pictures are drawn one after another, each step awaited, because they share a single page and
  // would overwrite each other's content.
  for (const name of names) {
    // The field is renamed to `markup` so that it does not shadow the `svg` function; w and h are
    // output pixels, not viewBox units.
    const { w, h, svg: markup } = pictures[name]
    // The viewport takes the picture's size so that the whole clip area below lies inside it.
    await page.setViewportSize({ width: w, height: h })
    // A string pattern replaces the first match only, which is the root element. The coin's markup
    // then starts with <svg width="192" height="192", so its size does not depend on page layout.
    const sized = markup.replace('<svg ', `<svg width="${w}" height="${h}" `)
    // Replaces the whole document, so ids such as "c" or "base" from one picture cannot clash with
    // the next. The zero margin matters: the browser's default body margin would shift the picture
    // inside the clip.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
    )
    // The file is named after the key in `pictures`, and an existing one is overwritten.
    // omitBackground drops the browser's white page, so areas outside the shapes stay transparent
    // in the PNG. The clip fixes the image at exactly w × h.
    await page.screenshot({
      path: path.join(outDir, `${name}.png`),
      omitBackground: true,
      clip: { x: 0, y: 0, width: w, height: h },
    })
    console.log(`drew ${name}.png (${w} × ${h})`)
  }
} finally {
  // Runs after a failure too; a browser left open would linger and could keep the script from
  // exiting.
  await browser.close()
}
