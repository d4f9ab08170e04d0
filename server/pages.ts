// The project website's pages: short, plain HTML that says what the app really does.

export interface Page {
  /**
   * Used unchanged as a relative link target by renderIndex, so it needs the extension and must be
   * a name that is valid inside an href attribute.
   */
  file: string;
  /**
   * Plain text, not HTML: renderPage and renderIndex escape the ampersand when they insert it.
   * Writing an entity here would escape it twice and show the entity's source to the reader.
   */
  title: string;
  /**
   * Raw HTML placed into the page as it stands. Ampersands in its text therefore have to be
   * written as entities already, as the privacy notice does in its link to the storage page.
   */
  body: string;
}

/**
 * Embedded in a style element on each rendered page, so the pages need no separate stylesheet
 * request. It is inserted without escaping and must stay plain CSS.
 */
const STYLE = `body{font:16px/1.5 system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem;color:#1f2937}
h1{font-size:1.6rem}h2{font-size:1.15rem;margin-top:1.6rem}a{color:#9a3412}nav{margin-bottom:1.5rem}
footer{margin-top:2.5rem;font-size:.9rem;color:#6b7280}`;

/**
 * The array order is the order of the links on the index page, and a new entry gets its link there
 * without further changes. The index itself is not an entry, because renderIndex builds it from
 * this list. File names are also written by hand inside bodies: the privacy notice links to
 * cookies.html, so renaming that file means changing the link too. The texts state concrete
 * figures, such as 30 minutes for a session and a 0.05° grid, which have to be kept in step with
 * the app by hand.
 */
export const PAGES: readonly Page[] = [
  {
    file: 'privacy.html',
    title: 'Privacy notice',
    body: `
<p>Lumra Bus Tracker shows live bus positions around a place you choose. It has no accounts and
asks for no name, e-mail address or phone number.</p>

<h2>Usage analytics (always on)</h2>
<p>The app sends small usage events to the tracking service: when it is opened, when you refresh,
use your current location or pick a searched place; when you select, follow, share, favourite or
report a bus, or ask for its arrival estimate, trail or playback; when you open the routes,
settings, favourites, feedback or fleet-map screens, send feedback, or open an update download.
Each event carries:</p>
<ul>
<li>a random visitor id made on your device the first time the app runs, and a session id that
changes after 30 minutes without activity;</li>
<li>the app version, the language setting and the platform;</li>
<li>device details: brand, manufacturer, model, operating-system release and API level;</li>
<li>the details of the action, such as the bus id or the name of the place you picked.</li>
</ul>
<p>There is no switch to turn analytics off. The events are not linked to your identity. Every
request to the tracking service also carries the app's version and platform.</p>

<h2>Location</h2>
<p>To find buses, the app sends the search centre (your position when you tap "Use current
location", the place you picked, or the point you tapped on the map) and the search radius to the
tracking service with every refresh. This is needed to answer the request.</p>
<p>Only if you tick "Share broad GPS area for bus coverage" does the app also send, each time you
use your current location, a coarse area: your position rounded to a 0.05° grid (about 5 km),
with your visitor id. You can withdraw this consent at any time in the settings. When you pick a
searched place, its area, rounded to the same grid, is sent without any id, to show where people
look for buses. The app never tracks your location in the background.</p>

<h2>Reports and feedback</h2>
<p>A problem report sends the bus id, the kind of problem and your device's local time. Feedback
sends your rating, its category, your message and your device's local time. Do not put personal
details in your message.</p>

<h2>What stays on your device</h2>
<p>See <a href="cookies.html">Cookies &amp; storage</a>.</p>`,
  },
  {
    file: 'terms.html',
    title: 'Terms of use',
    body: `
<p>Lumra Bus Tracker is an independent project, offered free of charge and as it is.</p>
<ul>
<li>Bus positions, arrival estimates and 3-minute forecasts come from GPS data and recent
movement. They can be late, missing or wrong. Do not rely on them where safety or an important
appointment depends on it; check with the operator when in doubt.</li>
<li>The service may pause for maintenance. The app then shows a maintenance page and checks back by
itself.</li>
<li>Very old versions of the app may be asked to update before they can be used.</li>
<li>Please use the app as a person would: automated or bulk requests may be limited.</li>
<li>Reports and feedback you send may be used to improve the service.</li>
</ul>`,
  },
  {
    file: 'data-sources.html',
    title: 'Data sources',
    body: `
<ul>
<li><strong>Live bus positions</strong> come from the GPS tracking system of
the city's bus operator. Fix times, speeds and headings are shown as the operator's feed reports them.</li>
<li><strong>Arrival estimates, next stops and forecasts</strong> are worked out by the tracking
service from each bus's recent GPS movement along its route; they are estimates.</li>
<li><strong>Routes and stops</strong> come from the route-network document published on this
site, compiled from the operator's published routes. The app carries a copy and updates it from
here.</li>
<li><strong>Place search</strong> uses the network's stops, a built-in list of well-known places
and the tracking service's place search.</li>
<li><strong>Map tiles</strong>: © OpenStreetMap contributors. The map data is available under the
Open Database License.</li>
</ul>`,
  },
  {
    file: 'accessibility.html',
    title: 'Accessibility',
    body: `
<ul>
<li>Light and dark themes and several colour palettes, chosen in the settings.</li>
<li>When your device asks for reduced motion, the app's animations are switched off.</li>
<li>Everything shown on the map is also listed as text in the bus cards: distance, speed,
freshness of the GPS fix, stops and estimates.</li>
<li>Buttons carry text labels or tooltips for screen readers.</li>
<li>Known limits: the map itself and the speed chart are visual only; some text does not follow the
system's text size.</li>
</ul>
<p>If something is hard to use, tell us through "Feedback &amp; suggestions" in the app's
settings.</p>`,
  },
  {
    file: 'cookies.html',
    title: 'Cookies & storage',
    body: `
<p>The app sets no cookies and shows no adverts. It keeps these few values in the device's own
storage (in a browser, its local storage), so that they survive a restart:</p>
<ul>
<li>your theme (dark mode) and colour palette;</li>
<li>your favourite buses;</li>
<li>your consent to share a broad GPS area;</li>
<li>the nearby-bus alert switch;</li>
<li>notices you dismissed (the start-up notice and the update notice of a version);</li>
<li>the analytics visitor id and whether the first opening was recorded;</li>
<li>a cached copy of the route network;</li>
<li>the minimum app version last announced by the service.</li>
</ul>
<p>Bus positions are kept only in memory while the app runs. Clearing the app's data (or the
site's storage) or uninstalling the app removes all of the above.</p>`,
  },
];

/**
 * Shared frame for the information pages and the index. Nothing is escaped here: the title must
 * arrive as valid HTML text, since it goes into both the title element and the heading, and the
 * body must be complete markup.
 */
function layout(title: string, body: string): string {
  // The charset declaration matters because the template and the bodies contain literal characters
  // such as ©, ° and ·. The navigation link is relative, so it reaches the index only from pages
  // served in the same directory. Bodies in PAGES begin with a line break, which trim removes.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Lumra Bus Tracker</title>
<style>${STYLE}</style>
</head>
<body>
<nav><a href="index.html">Lumra Bus Tracker</a></nav>
<h1>${title}</h1>
${body.trim()}
<footer>Lumra Bus Tracker is an independent project. Map data © OpenStreetMap contributors.</footer>
</body>
</html>
`;
}

/**
 * Takes the Page itself and not a file name, so finding the entry and handling an unknown name are
 * left to the caller.
 */
export function renderPage(page: Page): string {
  // A string pattern replaces just the first match, which is enough while no title holds more than
  // one ampersand: "Cookies & storage" becomes "Cookies &amp; storage". A title with two, or with
  // angle brackets, would need fuller escaping.
  return layout(page.title.replace('&', '&amp;'), page.body);
}

/**
 * Builds the page that the navigation link of every layout points to. It is computed from PAGES on
 * each call and keeps nothing between calls.
 */
export function renderIndex(): string {
  // Titles get the same escaping as in renderPage, so the link text and the heading of the target
  // page read alike. The file name goes into the href untouched.
  const links = PAGES.map(
    (p) => `<li><a href="${p.file}">${p.title.replace('&', '&amp;')}</a></li>`,
  ).join('\n');
  // The title has no special characters and is passed without escaping. The download path repeats
  // the one that defaultAndroidVersion appends to the website base, so both have to change
  // together. These links are relative too, which lets the page work under any host or port.
  return layout(
    'Lumra Bus Tracker',
    `<p>Live positions of the city's electric buses around a place you pick.</p>
<p><a href="downloads/lumra-bus-tracker.apk">Download the Android app</a></p>
<h2>Information</h2>
<ul>
${links}
<li><a href="assets/lumra-network.json">Route network (JSON)</a></li>
</ul>`,
  );
}
