// Draws the placeholder pictures of the eleven car photograph slots: the car
// seen from above, with a camera where the driver should stand (or sit) and
// the view it should take. Run with `node make-placeholders.mjs` from this
// folder; it renders each drawing in the system's Chromium.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

/**
 * Taken from the script's own location, so the pictures land beside it whichever directory node is
 * started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const size = 360;
const purple = '#4840A3';
const yellow = '#F9CD6A';

// Camera position (x, y) in a 360 x 360 drawing whose car points up, and the
// point the camera looks at.
const slots = [
  ['Exterior Front Left (1).png', [70, 60], [180, 150]],
  ['Exterior Front (2).png', [180, 30], [180, 130]],
  ['Exterior Front Right (3).png', [290, 60], [180, 150]],
  ['Exterior Right (4).png', [320, 180], [200, 180]],
  ['Exterior Left Back (5).png', [70, 300], [180, 210]],
  ['Exterior Back (6).png', [180, 330], [180, 230]],
  ['Exterior Right Back (7).png', [290, 300], [180, 210]],
  ['Exterior Left (8).png', [40, 180], [160, 180]],
  ['Interior Back Left.png', [158, 222], [168, 130], true],
  ['Interior Back Right.png', [202, 222], [192, 130], true],
  ['Interior Front.png', [180, 200], [180, 105], true],
];

/**
 * Draws the car nose up, centred on x = 180. The exterior slots have no fourth element, so
 * `interior` arrives undefined and counts as false: tinted windows and no seats. For an interior
 * slot the windows turn white and the seats go last in the group, because SVG paints later shapes
 * over earlier ones and the body would hide them.
 */
function car(interior) {
  const seats = interior
    ? `<g fill="#e9e3ff" stroke="${purple}" stroke-width="2">
         <rect x="150" y="150" width="26" height="30" rx="6"/><rect x="184" y="150" width="26" height="30" rx="6"/>
         <rect x="148" y="206" width="64" height="30" rx="8"/></g>`
    : '';
  return `
    <g>
      <rect x="135" y="80" width="90" height="200" rx="34" fill="#ffffff" stroke="${purple}" stroke-width="5"/>
      <path d="M146 128 Q180 112 214 128 L208 150 Q180 142 152 150 Z" fill="${interior ? '#ffffff' : '#cfd8ff'}" stroke="${purple}" stroke-width="3"/>
      <path d="M150 238 Q180 248 210 238 L214 258 Q180 270 146 258 Z" fill="${interior ? '#ffffff' : '#cfd8ff'}" stroke="${purple}" stroke-width="3"/>
      <rect x="126" y="108" width="10" height="26" rx="4" fill="${purple}"/><rect x="224" y="108" width="10" height="26" rx="4" fill="${purple}"/>
      <rect x="126" y="226" width="10" height="26" rx="4" fill="${purple}"/><rect x="224" y="226" width="10" height="26" rx="4" fill="${purple}"/>
      <rect x="146" y="84" width="16" height="8" rx="3" fill="${yellow}"/><rect x="198" y="84" width="16" height="8" rx="3" fill="${yellow}"/>
      <rect x="146" y="268" width="16" height="8" rx="3" fill="#e0554f"/><rect x="198" y="268" width="16" height="8" rx="3" fill="#e0554f"/>
      ${seats}
    </g>`;
}

function camera([x, y], [tx, ty]) {
  // The camera below is drawn at the origin looking along +x, then turned and moved into place.
  // SVG's y axis points down and its rotation runs clockwise, so the atan2 angle fits without a
  // sign change. The front slot, from (180, 30) to (180, 130), gives atan2(100, 0) = 90 degrees:
  // the camera looks down the drawing at the car's nose.
  const angle = (Math.atan2(ty - y, tx - x) * 180) / Math.PI;
  return `
    <g transform="translate(${x} ${y}) rotate(${angle})">
      <path d="M10 0 L120 -46 L120 46 Z" fill="${purple}" fill-opacity="0.16"/>
      <rect x="-16" y="-12" width="26" height="24" rx="5" fill="${purple}"/>
      <path d="M8 -7 L20 -12 L20 12 L8 7 Z" fill="${purple}"/>
      <circle cx="-3" cy="0" r="6" fill="${yellow}"/>
    </g>`;
}

/**
 * Skips the slot's file name and paints from back to front: background, dashed ring, car, then the
 * camera, whose translucent view cone must lie over the car.
 */
function drawing([, position, target, interior]) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" fill="#fff8e6"/>
    <circle cx="180" cy="180" r="168" fill="none" stroke="${yellow}" stroke-width="4" stroke-dasharray="10 10"/>
    ${car(interior)}
    ${camera(position, target)}
  </svg>`;
}

/**
 * Throws when no `chromium` is on the PATH, before anything is drawn. The trim drops the newline
 * that `which` prints, which would otherwise become part of the path.
 */
const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: size, height: size } });
for (const slot of slots) {
  // Without the zero margin the browser's default body margin would shift the drawing away from
  // the (0, 0) corner where the clip starts.
  await page.setContent(`<body style="margin:0">${drawing(slot)}</body>`);
  await page.screenshot({
    path: path.join(here, slot[0]),
    clip: { x: 0, y: 0, width: size, height: size },
  });
}
await browser.close();
