/**
 * The storage folders under `document/`, who may upload into each, which types they hold,
 * and whether their downloads need an administrator as well as the address's token.
 */
export type Uploader = 'administrators' | 'anyone';

export interface FolderRule {
  upload: Uploader;
  types: readonly string[];
  /** Identity documents: the token alone does not open them. */
  administratorsOnlyRead: boolean;
}

export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp'] as const;
const IMAGES_AND_PDF = [...IMAGE_TYPES, 'application/pdf'] as const;

const adminImages: FolderRule = { upload: 'administrators', types: IMAGE_TYPES, administratorsOnlyRead: false };

export const FOLDERS: Readonly<Record<string, FolderRule>> = {
  BlogCards: adminImages,
  Products: adminImages,
  gallery: adminImages,
  sliderList: adminImages,
  blogTypeIcons: adminImages,
  events: adminImages,
  qns: adminImages,
  // Placed by the site's keepers, who are administrators here.
  gamesList: adminImages,
  miscellaneous: adminImages,
  valProfilePics: { upload: 'anyone', types: IMAGE_TYPES, administratorsOnlyRead: false },
  valAdharFiles: { upload: 'anyone', types: IMAGES_AND_PDF, administratorsOnlyRead: true },
  beneficiaryDocs: { upload: 'anyone', types: IMAGES_AND_PDF, administratorsOnlyRead: true },
};
