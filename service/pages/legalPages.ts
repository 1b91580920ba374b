// The service's legal pages, reached from the client's menus and settings.

export interface LegalPage {
  /**
   * Registered as a GET route exactly as written, so it starts with a slash and must be unique:
   * Fastify refuses a second route for the same method and path.
   */
  readonly path: string;
  readonly title: string;
  /**
   * Plain text, one entry for each p element. The route escapes it, so markup written here would
   * show up as literal characters.
   */
  readonly paragraphs: readonly string[];
}

/**
 * registerPageRoutes loops over this list at startup, so a new entry is served without further
 * route code. Its path must not repeat one registered elsewhere, such as /app. The wording
 * describes how the service behaves, so a change to cookies, password hashing or account deletion
 * has to be reflected here.
 */
export const LEGAL_PAGES: readonly LegalPage[] = [
  {
    path: '/terms',
    title: 'Terms of Service',
    paragraphs: [
      'plenzo is a day planner. By using this service you agree to use it lawfully and not to ' +
        'disturb its operation for others.',
      'This is a self-hosted plenzo service. Whoever runs it is responsible for it and for the ' +
        'data kept on it.',
      'See also the Privacy Policy, the Cookie Policy and the Website Terms.',
    ],
  },
  {
    path: '/privacy',
    title: 'Privacy Policy',
    paragraphs: [
      'This service stores your e-mail address, your name if you give one, and the tasks, ' +
        'categories and settings you create, so that all your devices show the same plan.',
      'Your password never reaches the service in the clear: the app sends a hash of it, and ' +
        'the service stores only a salted hash of that hash.',
      'Deleting your account in the app deletes all of its data at once.',
    ],
  },
  {
    path: '/cookies',
    title: 'Cookie Policy',
    paragraphs: [
      'The service sets one cookie: a session cookie that keeps you signed in. It is used for ' +
        'nothing else and is removed when you log out.',
    ],
  },
  {
    path: '/website-terms',
    title: 'Website Terms',
    paragraphs: [
      'The pages of this website are provided as they are, for information about plenzo.',
    ],
  },
  {
    path: '/imprint',
    title: 'Imprint',
    paragraphs: ['This plenzo service is run by its host. Ask them for their contact details.'],
  },
];
