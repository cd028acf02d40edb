import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Cleanova } from "./Cleanova";

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
createRoot(container).render(
  <StrictMode>
    <Cleanova />
  </StrictMode>,
);
