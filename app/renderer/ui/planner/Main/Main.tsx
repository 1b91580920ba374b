// What the page bootstrap shows for a signed-in user: the planner's container.

import { MainContainer } from '../MainContainer/MainContainer';

export function Main() {
  return <MainContainer />;
}
