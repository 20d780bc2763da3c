/** The firm's own content of this build: contact data, about text and the pictures of the fixed pages. */
export const contactSettings = {
  name: 'Zoradi Didevorovu Ltd.',
  address: 'Plot 14, Sector 6, IMT Manesar, Gurugram, Haryana 122050, India',
  telephone: '+91 124 429 0000',
  email: 'info@didovaruded.example',
  /** The firm's web-site address; the contact screen leaves its link out while this is empty. */
  website: '',
  /** Ten photographs of the firm's sites, served with the app. */
  slides: Array.from({ length: 10 }, (_, index) => `/content/contact/site${index + 1}.svg`),
};

export const networkMaps = ['/content/network/india.svg', '/content/network/world.svg'];

/** Shown where a row from the server has no picture. */
export const PLACEHOLDER_PICTURE = '/content/placeholder.svg';

export const aboutText = {
  heading: 'About Zoradi Didevorovu',
  mission: 'To make every vehicle on the road stop safely, with friction parts that last.',
  vision: 'To be the first name in brakes and clutches for vehicle makers and mechanics alike.',
  coreValues: 'Safety first, honest quality, and partners who grow with us.',
  paragraphs: [
    'We make brake shoes, disc pads, brake linings and clutch plates for two-, three-, four- and six-wheelers, with more than 2,500 people in four plants across northern and western India.',
    'Leading vehicle makers fit our parts on their assembly lines, and our trade network carries the same parts to dealers, retailers and mechanics in every state.',
    'Our plants are certified to IATF 16949 and ISO 14001, and every product line is tested to the national brake safety standards before it leaves the factory.',
    "The firm was founded in 1969 by Harbans Didevorovu, whose workshop of six people grew into one of the country's largest makers of friction parts.",
  ],
};

/** The about text as formatted text, as the app shows it while the head office has written none. */
export const aboutHtml = [
  `<h2 id="about-heading">${aboutText.heading}</h2>`,
  `<p><b>Mission:</b> ${aboutText.mission}</p>`,
  `<p><b>Vision : </b>${aboutText.vision}</p>`,
  `<p><b>Core Values : </b>${aboutText.coreValues}</p>`,
  ...aboutText.paragraphs.map((paragraph) => `<p>${paragraph}</p>`),
].join('');

/** The texts of the about, network and contact pages; the server's edited ones take the place of these. */
export interface CompanyTexts {
  about: string;
  /** Formatted text under the network maps; none of its own. */
  network: string;
  contact: { name: string; address: string; telephone: string; email: string; website: string };
}

export const builtInTexts: CompanyTexts = {
  about: aboutHtml,
  network: '',
  contact: {
    name: contactSettings.name,
    address: contactSettings.address,
    telephone: contactSettings.telephone,
    email: contactSettings.email,
    website: contactSettings.website,
  },
};

/** The about, network and contact texts the pages show: each one the head office edited in place of the built-in one. */
export function companyTextsOf(data: Record<string, string>): CompanyTexts {
  const text = (name: string, builtIn: string) => data[name] || builtIn;
  const contact = builtInTexts.contact;
  return {
    about: text('about', builtInTexts.about),
    network: text('network', builtInTexts.network),
    contact: {
      name: text('contact_name', contact.name),
      address: text('contact_address', contact.address),
      telephone: text('contact_telephone', contact.telephone),
      email: text('contact_email', contact.email),
      website: text('contact_website', contact.website),
    },
  };
}
