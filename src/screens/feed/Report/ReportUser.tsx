/*
 * Reports the member whose userId the route carries, through the shared dialog.
 */
import type { RootScreenProps } from '#/navigation';
import { reportUser } from '#/operations/reports';
import { useAppDispatch } from '#/store';

import { ReportDialog } from './ReportDialog';

export default function ReportUser({ navigation, route }: RootScreenProps<'ReportUser'>) {
  const dispatch = useAppDispatch();
  const submit = async (reason: string) => {
    await dispatch(reportUser(route.params.userId, reason));
    // A rejected write does not get here; it ends in the dialog's catch.
    navigation.goBack();
  };
  return <ReportDialog onSubmit={submit} onCancel={() => navigation.goBack()} />;
}
