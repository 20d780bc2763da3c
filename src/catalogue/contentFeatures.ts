import type { Feature } from '../core/context';
import { pagingFeature } from '../net/paging';
import { searchAndSelectFeature } from '../net/searchAndSelect';
import { contentFeature } from './content';
import { enquiryFeature } from './enquiry';

/** Search-and-select lists, list paging, enquiry and feedback, and the company pages. */
export const listsAndContentFeatures: readonly Feature[] = [searchAndSelectFeature, pagingFeature, enquiryFeature, contentFeature];
