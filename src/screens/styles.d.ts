// Screens import their style sheets for the side effect alone: the bundler adds each one to
// the page's sheet in import order.
declare module "*.css" {}
