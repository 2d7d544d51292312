// Takes the place of the router's generated sitemap, which lists source files.
export { NotFoundScreen as default } from '../shell';
