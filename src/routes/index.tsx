/*
 * Mounts the session root as the index page, passing no props.
 */
import { SessionRoot } from "../session/SessionRoot";

export default function IndexRoute() {
  return <SessionRoot />;
}
