/** Plausible material for the demo web shop: places, devices, pages, names and chat lines. */

export const SHOP_ORIGIN = 'https://shop.northwind-goods.test';

/**
 * The map call turns each path into a full address. The first entry is where visitors played on
 * the visitor page arrive, so reordering changes their landing page. That page also builds its
 * buttons from this list and accepts moves only to its members.
 */
export const PAGES: readonly string[] = [
  '/',
  '/collections/kitchen',
  '/collections/garden',
  '/collections/lighting',
  '/collections/sale',
  '/products/copper-kettle',
  '/products/linen-apron',
  '/products/cedar-planter',
  '/products/brass-desk-lamp',
  '/products/stoneware-mugs-set-of-4',
  '/products/wool-throw-blanket',
  '/pages/shipping',
  '/pages/returns',
  '/pages/about-us',
  '/cart',
  '/checkout',
  '/search?q=lamp',
  '/blog/caring-for-cast-iron',
].map((p) => SHOP_ORIGIN + p);

/**
 * Pairs of address and weight, the shape that weighted in random.ts takes. The weights add up to
 * 100, so each reads as a percentage: a draw of 42 leaves 2 after the first entry, falls below
 * zero at the second and picks that one.
 */
export const REFERRERS: readonly (readonly [string, number])[] = [
  ['https://www.google.com/', 40],
  ['https://www.bing.com/', 6],
  ['https://duckduckgo.com/', 4],
  ['https://www.instagram.com/', 8],
  ['https://www.facebook.com/', 6],
  ['https://www.pinterest.com/pin/4417/', 5],
  ['https://newsletter.northwind-goods.test/spring-sale', 5],
  ['https://www.reddit.com/r/BuyItForLife/', 3],
  ['', 23],
];

export interface Place {
  country: string;
  /**
   * Two-letter ISO country code in lower case, so the United Kingdom is "gb".
   */
  code: string;
  /**
   * Regions belong to this country only, so a region should be drawn from the same entry as the
   * country.
   */
  regions: readonly string[];
  /**
   * The first number of an IPv4 address with its dot; three more numbers complete it.
   */
  ipPrefix: string;
  /**
   * Relative share, not a probability; it has meaning only against the sum over the whole list.
   */
  weight: number;
}

/**
 * The weights add up to 100. With weighted, a random fraction of 0.5 gives 50; subtracting 34 and
 * 8 leaves 8, and the 12 of the United Kingdom takes it below zero, so that entry is chosen. A new
 * entry lowers the share of all the others.
 */
export const PLACES: readonly Place[] = [
  {
    country: 'United States',
    code: 'us',
    regions: ['California', 'Texas', 'New York', 'Ohio', 'Oregon'],
    ipPrefix: '73.',
    weight: 34,
  },
  {
    country: 'Canada',
    code: 'ca',
    regions: ['Ontario', 'Quebec', 'British Columbia'],
    ipPrefix: '142.',
    weight: 8,
  },
  {
    country: 'United Kingdom',
    code: 'gb',
    regions: ['England', 'Scotland', 'Wales'],
    ipPrefix: '86.',
    weight: 12,
  },
  {
    country: 'Germany',
    code: 'de',
    regions: ['Bavaria', 'Berlin', 'Hamburg', 'Saxony'],
    ipPrefix: '91.',
    weight: 9,
  },
  {
    country: 'France',
    code: 'fr',
    regions: ['Île-de-France', 'Occitanie', 'Brittany'],
    ipPrefix: '90.',
    weight: 6,
  },
  { country: 'Netherlands', code: 'nl', regions: ['North Holland', 'Utrecht'], ipPrefix: '84.', weight: 4 },
  {
    country: 'Australia',
    code: 'au',
    regions: ['New South Wales', 'Victoria', 'Queensland'],
    ipPrefix: '101.',
    weight: 6,
  },
  {
    country: 'India',
    code: 'in',
    regions: ['Maharashtra', 'Karnataka', 'Delhi'],
    ipPrefix: '49.',
    weight: 6,
  },
  { country: 'Brazil', code: 'br', regions: ['São Paulo', 'Rio de Janeiro'], ipPrefix: '177.', weight: 4 },
  { country: 'Japan', code: 'jp', regions: ['Tokyo', 'Osaka'], ipPrefix: '126.', weight: 3 },
  { country: 'Spain', code: 'es', regions: ['Madrid', 'Catalonia', 'Andalusia'], ipPrefix: '83.', weight: 3 },
  { country: 'Ireland', code: 'ie', regions: ['Leinster', 'Munster'], ipPrefix: '89.', weight: 2 },
  { country: 'Mexico', code: 'mx', regions: ['Jalisco', 'Mexico City'], ipPrefix: '187.', weight: 3 },
];

/**
 * Browser, system and screens stay together in one record so that a draw cannot combine parts that
 * do not fit, such as a phone browser with a desktop screen.
 */
export interface Device {
  browser: string;
  /**
   * A short icon name without version, shared by related browsers: the desktop and mobile editions
   * of Safari both use "safari".
   */
  browserIcon: string;
  os: string;
  osIcon: string;
  /**
   * Width, "x" and height in one string; the phone entries are in portrait, as in 390x844.
   */
  screens: readonly string[];
  weight: number;
}

/**
 * These weights add up to 98, so they are not exact percentages: the first entry gets 30 of 98,
 * about 30.6 percent. The visitor page repeats the Firefox on Ubuntu strings by hand, so a change
 * to that entry does not reach it.
 */
export const DEVICES: readonly Device[] = [
  {
    browser: 'Chrome 126',
    browserIcon: 'chrome',
    os: 'Windows 11',
    osIcon: 'windows',
    screens: ['1920x1080', '1536x864', '2560x1440'],
    weight: 30,
  },
  {
    browser: 'Edge 125',
    browserIcon: 'edge',
    os: 'Windows 10',
    osIcon: 'windows',
    screens: ['1366x768', '1920x1080'],
    weight: 10,
  },
  {
    browser: 'Safari 17',
    browserIcon: 'safari',
    os: 'macOS 14',
    osIcon: 'apple',
    screens: ['1440x900', '1512x982', '2560x1600'],
    weight: 12,
  },
  {
    browser: 'Safari Mobile 17',
    browserIcon: 'safari',
    os: 'iOS 17',
    osIcon: 'ios',
    screens: ['390x844', '430x932', '375x667'],
    weight: 22,
  },
  {
    browser: 'Chrome Mobile 126',
    browserIcon: 'chrome',
    os: 'Android 14',
    osIcon: 'android',
    screens: ['412x915', '360x800', '384x854'],
    weight: 16,
  },
  {
    browser: 'Firefox 127',
    browserIcon: 'firefox',
    os: 'Ubuntu 24.04',
    osIcon: 'linux',
    screens: ['1920x1080', '1600x900'],
    weight: 5,
  },
  {
    browser: 'Opera 110',
    browserIcon: 'opera',
    os: 'Windows 10',
    osIcon: 'windows',
    screens: ['1366x768'],
    weight: 2,
  },
  {
    browser: 'Internet Explorer 11',
    browserIcon: 'ie',
    os: 'Windows 7',
    osIcon: 'windows',
    screens: ['1280x1024'],
    weight: 1,
  },
];

/**
 * First and last names are separate lists and not tied to a country; 22 first names and 17 last
 * names allow 374 combinations. Some hold accented letters, so text made from them needs UTF-8.
 */
export const FIRST_NAMES: readonly string[] = [
  'Olivia',
  'Liam',
  'Amara',
  'Noah',
  'Sofia',
  'Mateo',
  'Hannah',
  'Kenji',
  'Chloé',
  'Ravi',
  'Ingrid',
  'Lucas',
  'Fatima',
  'Ethan',
  'Grace',
  'Diego',
  'Mia',
  'Jonas',
  'Aisha',
  'Owen',
  'Zoë',
  'Tomás',
];

/**
 * One name contains an apostrophe, so code that puts names into quoted text must escape it.
 */
export const LAST_NAMES: readonly string[] = [
  'Harper',
  'Nguyen',
  'Okonkwo',
  'Schmidt',
  "O'Brien",
  'García',
  'Kowalski',
  'Tanaka',
  'Dubois',
  'Patel',
  'Lindqvist',
  'Rossi',
  'Campbell',
  'Haddad',
  'Murphy',
  'Silva',
  'Müller',
];

/** What a visitor writes when opening a chat. */
export const OPENING_LINES: readonly string[] = [
  'Hi, do you ship to Canada?',
  'Hello! Is the copper kettle suitable for induction hobs?',
  'Hi there, my order #10482 has not arrived yet.',
  'Can I still return something after 30 days?',
  'Is the wool throw machine washable?',
  'Hi, the discount code SPRING15 is not working at checkout.',
  'Do you have the brass desk lamp in black?',
  'Hello, what are the dimensions of the cedar planter?',
  'Hey, is 2 < 3 day delivery possible to Berlin? "Express" maybe?',
  "Hi! I'd like to change the address on my order.",
];

/** Follow-up lines of a visitor answering the agent. */
export const REPLY_LINES: readonly string[] = [
  'Okay, thanks!',
  'That makes sense.',
  'Great, how long would that take?',
  'Could you send me the link? I saw it on www.northwind-goods.test/sale somewhere.',
  'My e-mail is the one on the order, just in case.',
  'Perfect, I will order today then.',
  'Hmm, and what about the price for two?',
  'Sorry, one more question: do you gift wrap?',
  'Thanks a lot for your help :)',
  'Got it.',
];

/**
 * Goodbyes from the visitor's side, kept apart from the replies because they fit only at the end
 * of a chat.
 */
export const CLOSING_LINES: readonly string[] = ['Thanks, bye!', 'That is all, have a nice day.', 'Cheers!'];

/**
 * Lines spoken by an agent, not a visitor. They name no product or order, so they fit after any of
 * the opening lines.
 */
export const COLLEAGUE_LINES: readonly string[] = [
  'Hi, happy to help with that.',
  'Let me check that for you.',
  'You should see it in your inbox shortly.',
];

/**
 * Notes from one agent to another when a chat is handed over; the written ones address the
 * receiving colleague, not the visitor.
 */
export const TRANSFER_NOTES: readonly string[] = [
  'Asks about a bulk order for a restaurant, can you take it?',
  'Wholesale question, you know the price list better.',
  '',
];
