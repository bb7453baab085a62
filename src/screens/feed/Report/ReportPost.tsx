/*
 * Reports the route's post through the shared dialog, then goes back.
 */
import type { RootScreenProps } from '#/navigation';
import { reportPost } from '#/operations/reports';
import { useAppDispatch } from '#/store';

import { ReportDialog } from './ReportDialog';

export default function ReportPost({ navigation, route }: RootScreenProps<'ReportPost'>) {
  const dispatch = useAppDispatch();
  const submit = async (reason: string) => {
    await dispatch(reportPost(route.params.postId, reason));
    // Skipped when the write rejects, so the dialog stays open for another try.
    navigation.goBack();
  };
  return <ReportDialog onSubmit={submit} onCancel={() => navigation.goBack()} />;
}
