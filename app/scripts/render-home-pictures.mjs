/* global document */
// Renders the home screen's four pictures into src/assets/images/ in Debian's Chromium:
// three slide pictures drawn from shapes, and the readers-map teaser drawn from Natural
// Earth's land outlines (the world-atlas package, public domain). Each is a JPEG of at most
// 80 KB at twice a phone's width.
//   node app/scripts/render-home-pictures.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { feature } from 'topojson-client';

/**
 * An ES module has no require of its own; this one serves to find the JSON file inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '..', 'src', 'assets', 'images');
const MAX_BYTES = 80 * 1024;

/**
 * Turns the compact topology into GeoJSON features. The result is plain data, so it can be handed
 * to the page as an argument.
 */
const land = feature(JSON.parse(readFileSync(require.resolve('world-atlas/land-110m.json'), 'utf8')), 'land');

function browserPath() {
  // The variable wins over the search. The output of which ends in a newline, hence the trim, and
  // a failed search throws.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// Each drawing runs in the page; `rand` is seeded so that a new run draws the same picture.
const drawings = {
  // The drawings are sent to the page as source text, so they may use only their arguments and the
  // browser's own globals, never a constant or helper of this module. Calls to rand share one
  // sequence: adding or moving one changes everything drawn after it.
  book(ctx, w, h, rand) {
    const sky = ctx.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#3a2612');
    sky.addColorStop(1, '#140c06');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    const glow = ctx.createRadialGradient(w / 2, h * 0.42, 10, w / 2, h * 0.42, w * 0.6);
    glow.addColorStop(0, 'rgba(255, 196, 110, 0.85)');
    glow.addColorStop(0.4, 'rgba(252, 134, 33, 0.35)');
    glow.addColorStop(1, 'rgba(252, 134, 33, 0)');
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h);
    // The specks' centres stay in the top 55% of the height, above the line where the book's outer
    // corners begin.
    for (let i = 0; i < 70; i++) {
      ctx.fillStyle = `rgba(255, 220, 160, ${0.2 + rand() * 0.5})`;
      ctx.beginPath();
      ctx.arc(rand() * w, rand() * h * 0.55, 1 + rand() * 2.5, 0, Math.PI * 2);
      ctx.fill();
    }
    // An open book seen from the front, its pages curving up from the spine.
    const cx = w / 2;
    const top = h * 0.55;
    const bottom = h * 0.86;
    // dir mirrors one page about the spine: -1 draws the left, 1 the right. At a width of 800 the
    // outer top corners fall at x = 70 and x = 730. The paper's gradient starts dark at the spine
    // for the fold.
    const page = (dir) => {
      ctx.beginPath();
      ctx.moveTo(cx, top + 18);
      ctx.bezierCurveTo(cx + dir * 90, top - 30, cx + dir * 220, top - 20, cx + dir * 330, top);
      ctx.lineTo(cx + dir * 345, bottom - 20);
      ctx.bezierCurveTo(cx + dir * 230, bottom - 40, cx + dir * 100, bottom - 45, cx, bottom);
      ctx.closePath();
      const paper = ctx.createLinearGradient(cx, 0, cx + dir * 340, 0);
      paper.addColorStop(0, '#c9b38a');
      paper.addColorStop(0.15, '#f4e6c8');
      paper.addColorStop(1, '#e8d4ab');
      ctx.fillStyle = paper;
      ctx.fill();
      ctx.strokeStyle = 'rgba(90, 60, 20, 0.6)';
      ctx.lineWidth = 2;
      ctx.stroke();
      ctx.strokeStyle = 'rgba(70, 50, 25, 0.55)';
      ctx.lineWidth = 3;
      for (let line = 0; line < 9; line++) {
        // Dividing by 11 for nine lines leaves a margin below the last: t runs from 1/11 to 9/11.
        const t = (line + 1) / 11;
        const y0 = top + 10 + t * (bottom - top - 40);
        ctx.beginPath();
        for (let x = 40; x < 300; x += 14 + rand() * 10) {
          const len = 6 + rand() * 14;
          // Makes the text follow the page's curve. Near the spine, at x = 40, a dash is raised
          // about 12 pixels; at x = 300 only about 1.
          const lift = (1 - x / 330) * -14;
          ctx.moveTo(cx + dir * x, y0 + lift);
          ctx.lineTo(cx + dir * Math.min(300, x + len), y0 + lift);
        }
        ctx.stroke();
      }
    };
    page(-1);
    page(1);
    // Drawn after both pages, so that it covers the seam where they meet.
    ctx.fillStyle = '#5b3a17';
    ctx.fillRect(cx - 3, top + 14, 6, bottom - top - 12);
  },

  hands(ctx, w, h, rand) {
    const sky = ctx.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#0f1f2a');
    sky.addColorStop(1, '#2f4858');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    // The curve of the earth, and readers on it joined by arcs of light.
    const r = w * 1.1;
    // The centre lies well below the picture, so only a cap shows. At 800×720 the radius is 880
    // and the centre is at y = 1265.6, which puts the top of the curve near y = 386.
    const cy = h + r * 0.62;
    const earth = ctx.createRadialGradient(w / 2, cy, r * 0.7, w / 2, cy, r);
    earth.addColorStop(0, '#1c3a4a');
    earth.addColorStop(1, '#3d6a80');
    ctx.fillStyle = earth;
    ctx.beginPath();
    ctx.arc(w / 2, cy, r, 0, Math.PI * 2);
    ctx.fill();
    const points = [];
    for (let i = 0; i < 26; i++) {
      // Angles stay within half a radian of straight up, and depths between 0.9 and 0.99 of the
      // radius, so the points sit just inside the edge of the globe.
      const a = -Math.PI / 2 + (rand() - 0.5) * 1.0;
      const depth = r * (0.9 + rand() * 0.09);
      points.push([w / 2 + Math.cos(a) * depth, cy + Math.sin(a) * depth]);
    }
    ctx.lineWidth = 2;
    for (let i = 0; i < points.length; i++) {
      const [x1, y1] = points[i];
      // Point 0 joins 3, point 1 joins 10, and so on. With 26 points no point meets itself, and
      // each one starts one arc and ends one; another count can break this, as with 25, where
      // point 12 would join itself.
      const [x2, y2] = points[(i * 7 + 3) % points.length];
      ctx.strokeStyle = `rgba(252, 160, 70, ${0.25 + rand() * 0.35})`;
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      // The control point is 80 to 200 pixels above the higher end, so the arc always bends
      // upward.
      ctx.quadraticCurveTo((x1 + x2) / 2, Math.min(y1, y2) - 80 - rand() * 120, x2, y2);
      ctx.stroke();
    }
    for (const [x, y] of points) {
      const dot = ctx.createRadialGradient(x, y, 0, x, y, 16);
      dot.addColorStop(0, 'rgba(255, 230, 170, 1)');
      dot.addColorStop(1, 'rgba(252, 134, 33, 0)');
      ctx.fillStyle = dot;
      ctx.beginPath();
      ctx.arc(x, y, 16, 0, Math.PI * 2);
      ctx.fill();
    }
    for (let i = 0; i < 90; i++) {
      ctx.fillStyle = `rgba(255, 255, 255, ${0.15 + rand() * 0.5})`;
      ctx.fillRect(rand() * w, rand() * h * 0.5, 2, 2);
    }
  },

  slide3(ctx, w, h) {
    const sky = ctx.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#40275a');
    sky.addColorStop(0.55, '#e0703a');
    sky.addColorStop(1, '#fcb35e');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    const sun = { x: w / 2, y: h * 0.62 };
    ctx.save();
    ctx.translate(sun.x, sun.y);
    // The rotation adds up, 15 degrees a turn, and the surrounding save and restore undo it along
    // with the shift to the sun. Each ray is as long as the picture is wide, which at this size
    // reaches past the farthest corner.
    for (let i = 0; i < 24; i++) {
      ctx.rotate((Math.PI * 2) / 24);
      ctx.fillStyle = 'rgba(255, 236, 190, 0.12)';
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.lineTo(w, -28);
      ctx.lineTo(w, 28);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
    const disc = ctx.createRadialGradient(sun.x, sun.y, 10, sun.x, sun.y, 110);
    disc.addColorStop(0, '#fff6da');
    disc.addColorStop(0.6, '#ffd27a');
    disc.addColorStop(1, 'rgba(255, 180, 90, 0)');
    ctx.fillStyle = disc;
    ctx.beginPath();
    ctx.arc(sun.x, sun.y, 110, 0, Math.PI * 2);
    ctx.fill();
    // Base line as a share of the height, and wave height in pixels, from the farthest hill to the
    // nearest. The order matters, since each hill is painted over the one before.
    const hills = [
      ['#7a3b2e', 0.7, 50],
      ['#53283a', 0.79, 40],
      ['#2a1a2e', 0.88, 30],
    ];
    for (const [colour, base, height] of hills) {
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.moveTo(0, h);
      for (let x = 0; x <= w; x += 20) {
        ctx.lineTo(x, h * base - Math.sin(x / 90 + base * 10) * height - Math.sin(x / 37) * height * 0.3);
      }
      ctx.lineTo(w, h);
      ctx.closePath();
      ctx.fill();
    }
  },

  map(ctx, w, h, _rand, land) {
    ctx.fillStyle = '#2f4858';
    ctx.fillRect(0, 0, w, h);
    // Equirectangular, with the polar caps cut: 75° N to 58° S fill the frame.
    const north = 75;
    const south = -58;
    const x = (lng) => ((lng + 180) / 360) * w;
    const y = (lat) => ((north - lat) / (north - south)) * h;
    ctx.fillStyle = '#fc8621';
    ctx.strokeStyle = '#ffb26b';
    ctx.lineWidth = 1;
    // A Polygon is wrapped in a list and a MultiPolygon is already a list of polygons, so
    // flattening one level gives polygons for both.
    const polygons = land.features.flatMap((f) =>
      f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates,
    );
    // Rings that cross the antimeridian are unwrapped into one continuous outline and drawn
    // once per side, so no edge runs across the whole map.
    const unwrap = (ring) => {
      let shift = 0;
      return ring.map(([lng, lat], i) => {
        if (i > 0) {
          // A jump of more than half the globe between neighbours means the ring crossed the
          // antimeridian. From 179 to -179 the step is -358, so shift becomes 360 and the point is
          // drawn at 181. The shift is kept on the point for the next comparison.
          const step = lng + shift - ring[i - 1][0] - (ring[i - 1].shift ?? 0);
          if (step > 180) shift -= 360;
          else if (step < -180) shift += 360;
        }
        ring[i].shift = shift;
        return [lng + shift, lat];
      });
    };
    for (const rings of polygons) {
      const outlines = rings.map(unwrap);
      // A point unwrapped to 181 lies off the right edge, but the copy moved by -360 shows it at
      // -179. The canvas clips the rest.
      for (const offset of [-360, 0, 360]) {
        ctx.beginPath();
        for (const ring of outlines) {
          ring.forEach(([lng, lat], i) =>
            i ? ctx.lineTo(x(lng + offset), y(lat)) : ctx.moveTo(x(lng + offset), y(lat)),
          );
          ctx.closePath();
        }
        // All rings of a polygon are in one path, so the even-odd rule leaves inner rings as holes
        // whichever way they run.
        ctx.fill('evenodd');
        ctx.stroke();
      }
    }
    // Latitude comes first here, the reverse of the outlines' longitude-first order. The first
    // entry lands near x = 478, y = 130 on the 800×400 map.
    const readers = [
      [31.77, 35.21],
      [32.08, 34.78],
      [40.71, -74.0],
      [34.05, -118.24],
      [-34.6, -58.38],
      [48.85, 2.35],
      [51.5, -0.12],
      [55.75, 37.62],
      [19.43, -99.13],
      [-23.55, -46.63],
      [45.5, -73.57],
      [-33.87, 151.21],
      [50.45, 30.52],
      [-26.2, 28.05],
    ];
    for (const [lat, lng] of readers) {
      const px = x(lng);
      const py = y(lat);
      const dot = ctx.createRadialGradient(px, py, 0, px, py, 14);
      dot.addColorStop(0, 'rgba(255, 255, 255, 1)');
      dot.addColorStop(0.35, 'rgba(255, 255, 255, 0.8)');
      dot.addColorStop(1, 'rgba(255, 255, 255, 0)');
      ctx.fillStyle = dot;
      ctx.beginPath();
      ctx.arc(px, py, 14, 0, Math.PI * 2);
      ctx.fill();
    }
  },
};

/**
 * draw must be a key of drawings, and the sizes are in canvas pixels.
 */
const pictures = [
  { file: 'book.jpeg', draw: 'book', width: 800, height: 720 },
  { file: 'hands.jpeg', draw: 'hands', width: 800, height: 720 },
  { file: 'slide3.jpg', draw: 'slide3', width: 800, height: 720 },
  { file: 'map-placeholder.jpeg', draw: 'map', width: 800, height: 400 },
];

const browser = await chromium.launch({ executablePath: browserPath() });
try {
  const page = await browser.newPage();
  for (const picture of pictures) {
    // A method's source begins with its name, as in "book(ctx, w, h, rand) {", which is no
    // expression by itself. Replacing the name with "function (" makes it one. An arrow function
    // would not fit this pattern.
    const source = drawings[picture.draw].toString().replace(/^\w+\(/, 'function (');
    const base64 = await page.evaluate(
      ({ source, width, height, land, maxBytes }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        // Set anew for each picture, so their order does not affect the result. It must not be 0,
        // since the generator would then stay at 0.
        let seed = 7;
        // The seed stays between 1 and 2147483646, so the result is at least 0 and below 1. The
        // first step gives 7 × 16807 = 117649.
        const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
        new Function(`return (${source})`)()(ctx, width, height, rand, land);
        // Takes the first quality that fits, starting from the best.
        for (let quality = 0.86; quality > 0.3; quality -= 0.04) {
          const data = canvas.toDataURL('image/jpeg', quality).split(',')[1];
          // Four base64 characters carry three bytes, so the size is known without decoding;
          // padding can only make it look slightly larger.
          if ((data.length * 3) / 4 <= maxBytes) return data;
        }
        // Rejects the evaluate call and ends the run; pictures already written stay on disk.
        throw new Error('picture too large at every quality');
      },
      { source, width: picture.width, height: picture.height, land, maxBytes: MAX_BYTES },
    );
    const bytes = Buffer.from(base64, 'base64');
    writeFileSync(path.join(out, picture.file), bytes);
    console.log(`${picture.file}: ${picture.width}×${picture.height}, ${(bytes.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
