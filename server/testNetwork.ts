// A small route network for the simulator's tests: three drivable routes in the city,
// an alias (no buses of its own) and a route with a one-point path (dropped).

export const TEST_NETWORK = {
  routes: [
    {
      id: 'R1',
      name: 'Sector 37 – Sector 62',
      color: '#7C3AED',
      stops: ['Sector 37', 'Botanical Garden', 'Lumra City Center', 'Sector 52', 'Sector 62'],
      directions: [
        {
          label: 'To Sector 62',
          stops: ['Sector 37', 'Botanical Garden', 'Lumra City Center', 'Sector 52', 'Sector 62'],
        },
      ],
      paths: [
        [
          [77.3402, 28.5626],
          [77.3358, 28.5641],
          [77.356, 28.5745],
          [77.364, 28.585],
          [77.377, 28.628],
        ],
      ],
    },
    {
      id: 'Expressway',
      name: 'Pari Chowk – Sector 52',
      stops: ['Pari Chowk', 'Surajpur', 'Sector 90', 'Sector 52'],
      paths: [
        [
          [77.508, 28.4652],
          [77.499, 28.5185],
          [77.389, 28.535],
          [77.364, 28.585],
        ],
      ],
    },
    {
      id: 'Airport Link',
      name: 'Pari Chowk – Lumra International Airport',
      stops: ['Pari Chowk', 'Kasna Village', 'Airport Surface'],
      paths: [
        [
          [77.508, 28.4652],
          [77.515, 28.43],
          [77.605, 28.17556],
        ],
      ],
    },
    {
      id: 'R1-short',
      name: 'R1 short',
      aliasOf: 'R1',
      stops: ['Sector 37'],
      paths: [
        [
          [77.3402, 28.5626],
          [77.3358, 28.5641],
        ],
      ],
    },
    { id: 'Ghost', name: 'Not drawable', stops: ['Sector 37'], paths: [[[77.3402, 28.5626]]] },
  ],
  stops: {
    'Sector 37': [77.3402, 28.5626],
    'Botanical Garden': [77.3358, 28.5641],
    'Lumra City Center': [77.356, 28.5745],
    'Sector 52': [77.364, 28.585],
    'Sector 62': [77.377, 28.628],
    'Pari Chowk': [77.508, 28.4652],
    Surajpur: [77.499, 28.5185],
    'Sector 90': [77.389, 28.535],
    'Kasna Village': [77.515, 28.43],
    'Airport Surface': [77.605, 28.17556],
  },
};

/** Centre of the test network's city part, and a radius that takes in every bus. */
export const CITY_CENTRE = { lat: 28.55, lon: 77.42 };
export const WHOLE_NETWORK_RADIUS_KM = 50;

/** A fixed instant for tests (19 Dec 2026, 21:00 UTC), so answers do not depend on the day. */
export const TEST_NOW_MS = 1_797_714_000_000;

export function nearbyPath(lat: number, lon: number, radius: number): string {
  return `/api/buses/nearby?lat=${lat}&lon=${lon}&radius=${radius}`;
}
