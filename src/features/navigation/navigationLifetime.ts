// Whether the navigation that started some work is still the one on screen; work started for
// a page the user has left checks it before it shows anything.
export interface NavigationLifetime {
  alive: boolean;
}
