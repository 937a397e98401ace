// What the root draws of features/common itself: its first frame, before the router's code is
// there. The router's pages of common come through the route table.
export { StartSplash } from './splash_screen';
