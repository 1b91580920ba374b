// Placeholder until the task box lands.
import { FIND, type TaskViewProps } from '../plannerContract';

export function TaskView({ task }: TaskViewProps) {
  return <div {...{ [FIND.taskAttribute]: task.id }}>{task.title}</div>;
}
