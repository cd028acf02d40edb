import Box from "@mui/material/Box";
import { Loading } from "../../components/Loading";
import { PostForm } from "../../components/Post";
import { TitleBar } from "../../components/TitleBar";
import { useTexts } from "../../platform/language";
import { useUploadState } from "../../state/provider";

/** The new-post screen: the form, then, once the upload has started, its progress and result. */
export function PostScreen() {
  const t = useTexts();
  const upload = useUploadState();
  return (
    <>
      <TitleBar title={t("upload.screenTitle")} back />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {upload.loading ? <Loading /> : <PostForm />}
      </Box>
    </>
  );
}
